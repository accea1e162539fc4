import type { KeyObject } from 'node:crypto';
import type { DevstackSettings } from '../config/settings';
import type { DevstackSecrets } from '../config/secrets';
import type { ClientConfig } from '../config/client_config';
import type { DevstackStore } from '../store/store';
import type { OtpBook } from './otp_book';

/** What the test endpoints ask of the signalling server. */
export interface SignallingControl {
  kickParticipant(roomToken: string, participantId: number): boolean | Promise<boolean>;
  renameRoom(roomToken: string, title: string): void | Promise<void>;
}

export type Logger = (scope: string, message: string) => void;

/** Everything the HTTP handlers share. */
export interface DevstackContext {
  settings: DevstackSettings;
  secrets: DevstackSecrets;
  clientConfig: ClientConfig;
  store: DevstackStore;
  authKey: KeyObject;
  meetingKey: KeyObject;
  otps: OtpBook;
  log: Logger;
  now: () => number;
  /** Set once the signalling server is attached. */
  signalling?: SignallingControl;
}

/** Writes "[scope] message" lines to the console. */
export const consoleLogger: Logger = (scope, message) => {
  console.log(`[${scope}] ${message}`);
};
