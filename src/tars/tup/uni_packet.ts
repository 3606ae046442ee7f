import { localLog } from '../../platform/local_log';
import { TarsInputStream, TarsOutputStream } from '../codec/index';
import './codec_diagnostics';
import { RequestPacket } from './request_packet';
import { TupArgumentException, TupUnsupportedVersionException } from './tup_exceptions';
import { UniAttribute } from './uni_attribute';

/**
 * A TUP packet: a 4-byte big-endian length that counts itself, then the RequestPacket fields as an
 * unframed record, whose sBuffer holds the attribute map.
 */
export class UniPacket extends UniAttribute {
  readonly requestPacket = new RequestPacket();

  constructor() {
    super();
    this.requestPacket.iVersion = 3n;
  }

  /** Sets the protocol version of the attributes and of the packet. */
  setVersion(version: bigint): void {
    this.version = version;
    this.requestPacket.iVersion = version;
  }

  get servantName(): string {
    return this.requestPacket.sServantName;
  }

  set servantName(name: string) {
    this.requestPacket.sServantName = name;
  }

  get funcName(): string {
    return this.requestPacket.sFuncName;
  }

  set funcName(name: string) {
    this.requestPacket.sFuncName = name;
  }

  get requestId(): bigint {
    return this.requestPacket.iRequestId;
  }

  set requestId(id: bigint | number) {
    this.requestPacket.iRequestId = BigInt(id);
  }

  /** The packet as sent: length prefix, then the RequestPacket fields 1 to 10. */
  encode(): Uint8Array {
    const rp = this.requestPacket;
    if (rp.sServantName === '') throw new TupArgumentException('servantName can not is null');
    if (rp.sFuncName === '') throw new TupArgumentException('funcName can not is null');
    if (rp.iVersion === 2n) throw new TupUnsupportedVersionException(2n);
    rp.sBuffer = this._encodeNewData();
    const bytes = TarsOutputStream.encode((os) => {
      os.bw.writeInt32(0);
      rp.writeTo(os);
    });
    new DataView(bytes.buffer, bytes.byteOffset, bytes.length).setUint32(0, bytes.length);
    return bytes;
  }

  /** Fills the packet and its attributes from received bytes; the length prefix is skipped unchecked. */
  decode(bytes: Uint8Array): void {
    if (bytes.length <= 3) throw new TupArgumentException('Decode namespace must include size head');
    try {
      const is = new TarsInputStream(bytes, 4);
      is.setServerEncoding(this.encodeName);
      const rp = this.requestPacket;
      rp.readFrom(is);
      this.version = rp.iVersion;
      if (this.version === 2n) throw new TupUnsupportedVersionException(2n);
      this._readNewData(rp.sBuffer ?? new Uint8Array(0));
    } catch (e) {
      localLog.error(`decode exception: ${String(e)}`);
      throw e;
    }
  }

  override writeTo(os: TarsOutputStream): void {
    this.requestPacket.writeTo(os);
  }

  override readFrom(is: TarsInputStream): void {
    this.requestPacket.readFrom(is);
  }
}
