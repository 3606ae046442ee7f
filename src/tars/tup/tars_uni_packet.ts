import { UniPacket } from './uni_packet';

/** The packet preset of every server call: version 3, packet type 0, no timeout, empty context and status. */
export class TarsUniPacket extends UniPacket {
  constructor() {
    super();
    const rp = this.requestPacket;
    rp.iVersion = 3n;
    rp.cPacketType = 0n;
    rp.iMessageType = 0n;
    rp.iTimeout = 0n;
    rp.sBuffer = new Uint8Array([0]);
    rp.context = new Map<string, string>();
    rp.status = new Map<string, string>();
  }

  setTarsVersion(): void {
    this.setVersion(3n);
  }

  setTarsPacketType(): void {
    this.requestPacket.cPacketType = 0n;
  }
}
