// The meeting engine for code that comes with the first download (the app root's event
// handling, the home screen's link handling): reached through here, the engine and its socket
// client stay in a later chunk.
import type * as Engine from './meeting_engine_exports';

let loaded: typeof Engine | undefined;

/** Loads the engine's chunk (once); a meeting has loaded it already, the room brings it. */
export async function loadMeetingEngine(): Promise<typeof Engine> {
  loaded ??= await import('./meeting_engine_exports');
  return loaded;
}
