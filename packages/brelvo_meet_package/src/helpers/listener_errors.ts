/** Receives an exception a listener threw; `context` names the emitter that was notifying. */
export type ListenerErrorReporter = (error: unknown, context: string) => void;

const consoleReporter: ListenerErrorReporter = (error, context) => {
  console.error(`${context}: a listener threw`, error);
};

let currentReporter: ListenerErrorReporter = consoleReporter;

/** Replaces where listener exceptions go (holders, notifiers, event streams); `null` restores console.error. */
export function setListenerErrorReporter(reporter: ListenerErrorReporter | null): void {
  currentReporter = reporter ?? consoleReporter;
}

/** Hands a listener's exception to the current reporter; never throws itself. */
export function reportListenerError(error: unknown, context: string): void {
  try {
    currentReporter(error, context);
  } catch {
    // A broken reporter must not break the emitter that called it.
  }
}
