// Where the codec prints its diagnostics. The codec imports nothing of the module's own, so the layer
// that owns the local console installs itself here; until then lines go to the console's error stream.

/** Receives one diagnostic line of the codec. */
export type TarsCodecLogSink = (text: string) => void;

const consoleSink: TarsCodecLogSink = (text) => {
  console.error(text);
};

let sink: TarsCodecLogSink = consoleSink;

/** Sends the codec's diagnostic lines to `next` (`null`: back to the console). */
export function setTarsCodecLogSink(next: TarsCodecLogSink | null): void {
  sink = next ?? consoleSink;
}

/** Prints one diagnostic line; a failing sink never fails the read that reported it. */
export function tarsCodecLog(text: string): void {
  try {
    sink(text);
  } catch {
    // Diagnostics are best effort.
  }
}

/**
 * Runs `work` (synchronous, as every decode is) with the codec's diagnostic lines sent to `scoped`,
 * then puts back the sink that was installed: a program that decodes other parties' bytes (the
 * reference server) keeps the lines of its decodes in its own log.
 */
export function withTarsCodecLogSink<T>(scoped: TarsCodecLogSink, work: () => T): T {
  const outer = sink;
  sink = scoped;
  try {
    return work();
  } finally {
    sink = outer;
  }
}
