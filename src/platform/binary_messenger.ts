// The host message channel: opaque byte messages under a channel name, one reply per message.

/** Handles one incoming message; resolves to the reply bytes, or null for "no reply". */
export type BinaryMessageHandler = (message: Uint8Array) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /** Sends a message under `channel`; resolves to the peer's reply, or null when the peer has none. */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  /** Installs the one handler of incoming messages for `channel` (replacing any earlier one); null removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}
