// The host message channel: opaque byte messages under a channel name, one reply per message.

import { webViewBinding } from './webview_binding';

/** Handles one incoming message; resolves to the reply bytes, or null for "no reply". */
export type BinaryMessageHandler = (message: Uint8Array) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /** Sends a message under `channel`; resolves to the peer's reply, or null when the peer has none. */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  /** Installs the one handler of incoming messages for `channel` (replacing any earlier one); null removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

let overridden: BinaryMessenger | null = null;

/**
 * The messenger that channels use when none is given: the one set with `setDefaultBinaryMessenger`,
 * else the production WebView binding (created on first use).
 */
export function defaultBinaryMessenger(): BinaryMessenger {
  return overridden ?? webViewBinding();
}

/** Sets the messenger used by channels created without one (tests, the host simulator); null restores the WebView binding. */
export function setDefaultBinaryMessenger(messenger: BinaryMessenger | null): void {
  overridden = messenger;
}
