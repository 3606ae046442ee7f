/*
 * Holds the envelope record of a TUP packet and its field-by-field coding. Writing and reading
 * pair the fields with the same tags 1 to 10, so a tag changed in one method must change in the
 * other. The attribute map travels in sBuffer as plain bytes that this record does not interpret.
 */
import { mapDeepCopy, TarsStruct, type TarsInputStream, type TarsOutputStream } from '../codec/index';

/** The Tars request packet: the envelope fields of one call, the encoded attribute map in sBuffer. */
export class RequestPacket extends TarsStruct {
  static readonly cache_sBuffer: Uint8Array = new Uint8Array([0]);
  /**
   * The single entry shows readMap the key and value types; it is a prototype, not content.
   */
  static readonly cache_context: ReadonlyMap<string, string> = new Map([['', '']]);
  static readonly cache_status: ReadonlyMap<string, string> = new Map([['', '']]);

  iVersion = 0n;
  cPacketType = 0n;
  iMessageType = 0n;
  iRequestId = 0n;
  sServantName = '';
  sFuncName = '';
  /**
   * Null here and in the two maps until set; TarsUniPacket's constructor fills all three.
   */
  sBuffer: Uint8Array | null = null;
  iTimeout = 0n;
  context: Map<string, string> | null = null;
  status: Map<string, string> | null = null;

  /** Writes all ten fields; sBuffer, context and status must be set (null raises TarsEncodeException). */
  override writeTo(os: TarsOutputStream): void {
    os.writeInt(this.iVersion, 1);
    os.writeInt(this.cPacketType, 2);
    os.writeInt(this.iMessageType, 3);
    os.writeInt(this.iRequestId, 4);
    os.writeString(this.sServantName, 5);
    os.writeString(this.sFuncName, 6);
    os.write(this.sBuffer, 7);
    os.writeInt(this.iTimeout, 8);
    os.write(this.context, 9);
    os.write(this.status, 10);
  }

  override readFrom(is: TarsInputStream): void {
    // The false marks a field as optional, so input that ends early still reads: a packet of
    // nothing but its length prefix gives iVersion 0n.
    this.iVersion = is.readInt(1, false);
    this.cPacketType = is.readInt(2, false);
    this.iMessageType = is.readInt(3, false);
    this.iRequestId = is.readInt(4, false);
    this.sServantName = is.readString(5, false);
    this.sFuncName = is.readString(6, false);
    this.sBuffer = is.readBytes(7, false);
    this.iTimeout = is.readInt(8, false);
    this.context = is.readMap(RequestPacket.cache_context, 9, false);
    this.status = is.readMap(RequestPacket.cache_status, 10, false);
  }

  /** Scalars copied, the sBuffer bytes shared, context and status copied. */
  override deepCopy(): RequestPacket {
    const copy = new RequestPacket();
    copy.iVersion = this.iVersion;
    copy.cPacketType = this.cPacketType;
    copy.iMessageType = this.iMessageType;
    copy.iRequestId = this.iRequestId;
    copy.sServantName = this.sServantName;
    copy.sFuncName = this.sFuncName;
    // Only the reference is copied, so changing these bytes in place shows in both packets, while
    // assigning a new array affects one.
    copy.sBuffer = this.sBuffer;
    copy.iTimeout = this.iTimeout;
    copy.context = this.context === null ? null : mapDeepCopy(this.context);
    copy.status = this.status === null ? null : mapDeepCopy(this.status);
    return copy;
  }
}
