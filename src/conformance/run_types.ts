// The shapes of a conformance run: its results, options, requests to the person at the device and
// its summary. Apart from the run itself so that the check groups can share them without importing
// the run that calls them.

/** 'manual': a check only a person at the device can make; it says what to do. */
export type CheckStatus = 'pass' | 'fail' | 'skip' | 'manual';

export type CheckGroup = 'bridge' | 'awaited' | 'notification' | 'hostCall' | 'frames' | 'setup';

export interface CheckResult {
  /** "bridge.burst", "awaited.getUserId", "notification.openUrl", "hostCall.onUserChange", "frames.lifecycle", … */
  readonly id: string;
  readonly group: CheckGroup;
  readonly title: string;
  readonly status: CheckStatus;
  /** One line: what passed, or what was expected and what arrived. */
  readonly detail: string;
  /** The particulars: each problem, the bytes and what they mean, the channel and the call id. */
  readonly lines: readonly string[];
  /** How long the host took to answer, where one call is measured. */
  readonly ms: number | null;
}

export interface RunOptions {
  /** How long one call may wait for its reply. */
  readonly timeoutMs: number;
  /** How long the page keeps watching for a second reply to the same call. */
  readonly graceMs: number;
  /** How long the page waits for the person at the device to make the host call in. */
  readonly callInWaitMs: number;
  /** How long the host's postMessage may hold the page. */
  readonly blockLimitMs: number;
  /** Calls in the concurrency check. */
  readonly burstSize: number;
  /** Method names or check ids left out. */
  readonly skip: ReadonlySet<string>;
  /** The upload target for "uploadFileToOss"; null: a sample target, whose refusal is accepted. */
  readonly uploadTarget: string | null;
}

export const DEFAULT_RUN_OPTIONS: RunOptions = {
  timeoutMs: 5000,
  graceMs: 300,
  callInWaitMs: 60_000,
  blockLimitMs: 100,
  burstSize: 200,
  skip: new Set(),
  uploadTarget: null,
};

/** One thing the host is asked to do: call a method of the page, or send a lifecycle frame. */
export type HostRequest =
  | { readonly kind: 'call'; readonly channel: string; readonly method: string }
  | { readonly kind: 'lifecycle' };

/** A request to the person at the device; `done` marks what has arrived. */
export interface Prompt {
  readonly text: string;
  readonly items: readonly { readonly label: string; readonly done: boolean; readonly request: HostRequest }[];
}

export interface RunEvents {
  result(result: CheckResult): void;
  /** Shows or (with null) clears a request to the person at the device. */
  prompt(prompt: Prompt | null): void;
}

export interface RunSummary {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  /** Checks left to the person at the device. */
  readonly manual: number;
  readonly total: number;
  readonly ms: number;
}
