// The module's local console: lines printed on the device only, never forwarded to the host app.
// Everything below the screens (codecs, channel, transport, bridge) prints here; a screen's
// `ZuLog` prints here too before it forwards its message to the host.
import { setTarsCodecLogSink } from '../tars/codec/tars_codec_log';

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

const consoleSink: LocalLogSink = (line) => {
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

// The codec imports nothing of ours; its diagnostics (a damaged byte array, read as empty) come here.
setTarsCodecLogSink((text) => {
  localLog.error(text);
});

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
