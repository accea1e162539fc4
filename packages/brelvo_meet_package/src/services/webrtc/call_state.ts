/** The engine's state in a meeting. */
export const CallState = Object.freeze({
  /** In the waiting room, or waiting for the host to start the meeting. */
  waiting: 'waiting',
  /** Joined and answered. */
  connected: 'connected',
  /** Connection being rebuilt, or joining after admission. */
  reconnecting: 'reconnecting',
  /** No meeting. */
  disconnected: 'disconnected',
} as const);

export type CallState = (typeof CallState)[keyof typeof CallState];
