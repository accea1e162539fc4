// What `meeting_engine` hands out, in the engine's chunk.
export { CallState, webrtcProvider } from 'brelvo_meet_package';
