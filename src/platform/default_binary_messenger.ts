// The messenger a channel uses when it is given none.

import type { BinaryMessenger } from './binary_messenger';
import { webViewBinding } from './webview_binding';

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
