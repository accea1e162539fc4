// The meeting engine for code that comes with the first download (the home screen's link
// handling): imported dynamically, so the engine and its socket client stay in a later chunk.
export { CallState, webrtcProvider } from 'brelvo_meet_package';
