import type { JsonMap } from './json';
import { fieldEquals, jsonEquals } from './json';

/** Fields of an {@link ErrorLog}. */
export interface ErrorLogOptions {
  error?: unknown;
  stackTrace?: string;
  metadata?: JsonMap;
}

/** The fields {@link ErrorLog.copyWith} can replace; an empty value keeps the old one. */
export interface ErrorLogChanges {
  metadata?: JsonMap | null;
}

// String() throws for values without a usable text form (e.g. Object.create(null)).
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * One error to be reported, thrown like any other error. Its message is the text form of
 * `error`, which is also its cause. `metadata` is kept by reference: the reporter adds to it.
 */
export class ErrorLog extends Error {
  override name = 'ErrorLog';

  /** The thrown object. */
  readonly error: unknown;
  /** Where it was thrown, as text. */
  readonly stackTrace: string | undefined;
  /** Extra facts; "errorTarget" names where the error was caught. */
  readonly metadata: JsonMap | undefined;

  constructor(options: ErrorLogOptions = {}) {
    super(textOf(options.error), { cause: options.error });
    this.error = options.error;
    this.stackTrace = options.stackTrace;
    this.metadata = options.metadata;
  }

  /** Wraps a caught value, taking its own stack when it has one and the current stack otherwise. */
  static capture(error: unknown, metadata?: JsonMap): ErrorLog {
    const ownStack = error instanceof Error ? error.stack : undefined;
    return new ErrorLog({ error, stackTrace: ownStack ?? new Error().stack ?? '', metadata });
  }

  /** A copy with another `metadata` map. */
  copyWith(changes: ErrorLogChanges = {}): ErrorLog {
    return new ErrorLog({
      error: this.error,
      stackTrace: this.stackTrace,
      metadata: changes.metadata ?? this.metadata,
    });
  }

  /** Value equality over `error`, `stackTrace` and `metadata` (compared as JSON). */
  equals(other: unknown): boolean {
    return (
      other instanceof ErrorLog &&
      other.constructor === this.constructor &&
      fieldEquals(other.error, this.error) &&
      other.stackTrace === this.stackTrace &&
      jsonEquals(other.metadata, this.metadata)
    );
  }
}
