// What the harness page offers the interop test on `window.interop`, in both directions.

/** How the page joins a room. */
export interface JoinOptions {
  name: string;
  roomToken: string;
  password?: string;
  hasVideo: boolean;
  /** A signed-in user's account id and access token; guests have neither. */
  userId?: number;
  token?: string;
  /** Host of the TURN relay; when set, media goes only through it, over TCP. */
  turnHost?: string;
}

/** One entry of the participant list. */
export interface ParticipantView {
  id: number | null;
  name: string | null;
  type: string | null;
  streamId: string | null;
  hasAudio: boolean;
  hasVideo: boolean;
  isHost: boolean;
}

/** The engine's state as the page reads it. */
export interface EngineSnapshot {
  callState: string;
  userId: number | null;
  userStreamId: string | null;
  hasVideo: boolean;
  isHost: boolean;
  /** The participants holder's list: the local participant first. */
  participants: ParticipantView[];
  videoStreamIds: string[];
  /** The drawn remote streams: intrinsic width and decoded frames so far. */
  remoteVideos: { streamId: string; width: number; frames: number }[];
  chat: { name: string | null; message: string | null; sentByUser: boolean }[];
  /** Notification keys and dialogs the engine raised, in order. */
  notifications: string[];
  changingVideoState: boolean;
  videoButtonEnabled: boolean;
  hasAudio: boolean;
  mutedByHost: boolean;
  isParticipantScreenSharing: boolean;
  isUserScreenSharing: boolean;
  /** The engine's count of people in the waiting room (hosts only). */
  waitingCount: number;
  /** What the waiting area holds: the host's list, and this user's own wait. */
  waitingIds: string[];
  waiting: boolean;
}

/** The page's commands. */
export interface Interop {
  join(options: JoinOptions): Promise<boolean>;
  snapshot(): EngineSnapshot;
  /** Candidate types (local, remote) of the main connection's nominated pair. */
  selectedCandidateTypes(): Promise<string[]>;
  /** RTP packets received so far on the main connection, by kind. */
  inboundPackets(): Promise<{ audio: number; video: number }>;
  switchParticipantAudio(name: string): void;
  switchLocalAudio(): void;
  startSharescreen(): Promise<void>;
  closeScreenSharing(): Promise<void>;
  switchLocalVideo(): Promise<void>;
  changePassword(password: string): void;
  admitAllParticipants(): void;
  sendChatMessage(text: string): void;
  close(): Promise<void>;
  logs(): string[];
  errors(): string[];
}

/** The page's global object as the test's callbacks see it. */
export interface InteropWindow {
  interop: Interop;
}
