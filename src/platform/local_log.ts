// The module's local console: lines printed on the device only, never forwarded to the host app.
// Everything below the screens (codecs, channel, transport, bridge) prints here; a screen's
// `ZuLog` prints here too before it forwards its message to the host.
export type LocalLogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface LocalLogLine {
  level: LocalLogLevel;
  text: string;
  /** Only error lines carry an error object and a stack trace. */
  error?: unknown;
  stack?: string | null;
}

export type LocalLogSink = (line: LocalLogLine) => void;

export interface LocalLog {
  debug(text: string): void;
  info(text: string): void;
  warning(text: string): void;
  error(text: string, error?: unknown, stack?: string | null): void;
}

function print(line: LocalLogLine): void {
  switch (line.level) {
    case 'debug':
      console.debug(line.text);
      break;
    case 'info':
      console.info(line.text);
      break;
    case 'warning':
      console.warn(line.text);
      break;
    case 'error': {
      const extra: unknown[] = [];
      if (line.error !== undefined && line.error !== null) extra.push(line.error);
      if (line.stack !== undefined && line.stack !== null) extra.push(line.stack);
      console.error(line.text, ...extra);
      break;
    }
  }
}

/** Lines waiting for the console, oldest first; null: none waits. */
let unprinted: LocalLogLine[] | null = null;

/**
 * Prints the waiting lines, and those logged while they print, in the order they were logged.
 * A line that fails to print does not hold back the ones after it.
 */
function printUnprinted(): void {
  const lines = unprinted ?? [];
  for (const line of lines) {
    try {
      print(line);
    } catch {
      // The console never fails the code that logged.
    }
  }
  unprinted = null;
}

/**
 * The console, one line after another in the order they were logged, printed once the code that
 * logged them has returned (in a microtask). A line printed from deep inside a render or a
 * framework's callback costs many times one printed from a shallow stack when a debugger is
 * attached, which takes the call stack of every line.
 */
const consoleSink: LocalLogSink = (line) => {
  if (unprinted !== null) {
    unprinted.push(line);
    return;
  }
  unprinted = [line];
  queueMicrotask(printUnprinted);
};

let currentSink: LocalLogSink = consoleSink;

/** Redirects every local line (tests capture them; `null` restores the console). */
export function setLocalLogSink(sink: LocalLogSink | null): void {
  currentSink = sink ?? consoleSink;
}

function emit(line: LocalLogLine): void {
  try {
    currentSink(line);
  } catch {
    // A broken sink must not break the code that logs.
  }
}

/** The process-wide local console. */
export const localLog: LocalLog = {
  debug: (text) => {
    emit({ level: 'debug', text });
  },
  info: (text) => {
    emit({ level: 'info', text });
  },
  warning: (text) => {
    emit({ level: 'warning', text });
  },
  error: (text, error, stack) => {
    emit({ level: 'error', text, error, stack: stack ?? null });
  },
};

/** A sink that keeps every line, for tests. */
export class MemoryLogSink {
  readonly lines: LocalLogLine[] = [];
  readonly sink: LocalLogSink = (line) => {
    this.lines.push(line);
  };

  /** The texts of the lines at `level` (all levels when omitted), in order. */
  texts(level?: LocalLogLevel): string[] {
    return this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.text);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
