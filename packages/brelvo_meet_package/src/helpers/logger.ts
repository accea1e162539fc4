export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where log lines end up; `name` is the logger's name, `message` the line as written. */
export type LogSink = (level: LogLevel, name: string, message: string, args: unknown[]) => void;

export interface Logger {
  readonly name: string;
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

const consoleSink: LogSink = (level, name, message, args) => {
  console[level](`[${name}] ${message}`, ...args);
};

let currentSink: LogSink = consoleSink;

/** Replaces the sink of every logger; `null` restores the console. */
export function setLogSink(sink: LogSink | null): void {
  currentSink = sink ?? consoleSink;
}

function write(level: LogLevel, name: string, message: string, args: unknown[]): void {
  try {
    currentSink(level, name, message, args);
  } catch {
    // Logging must never break the code that logs.
  }
}

/** A named logger; the sink is looked up on every call, so `setLogSink` affects existing loggers. */
export function getLogger(name: string): Logger {
  return {
    name,
    debug: (message, ...args) => write('debug', name, message, args),
    info: (message, ...args) => write('info', name, message, args),
    warn: (message, ...args) => write('warn', name, message, args),
    error: (message, ...args) => write('error', name, message, args),
  };
}
