import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { DevstackSettings } from './settings';
import type { DevstackSecrets } from './secrets';

/** The configuration the web app loads from config.json beside its index.html. */
export interface ClientConfig {
  baseMeetingUrl: string;
  baseAuthUrl: string;
  meetingTurnServerIp: string;
  publicKey: string;
  apiClient: string;
  socketKey: string;
  apiSecret: string;
  meetingPublicKey: string;
  turnUsername: string;
  turnCredential: string;
  /** The relay's ports, so settings other than the standard ones reach the clients. */
  stunPort: number;
  turnPort: number;
}

/** The client configuration matching these settings and secrets. */
export function buildClientConfig(
  settings: DevstackSettings,
  secrets: DevstackSecrets,
): ClientConfig {
  return {
    baseMeetingUrl: settings.baseMeetingUrl,
    baseAuthUrl: settings.baseAuthUrl,
    meetingTurnServerIp: settings.turnHost,
    publicKey: secrets.authKeys.publicKey,
    apiClient: secrets.apiClient,
    socketKey: secrets.socketKey,
    apiSecret: secrets.apiSecret,
    meetingPublicKey: secrets.meetingKeys.publicKey,
    turnUsername: secrets.turnUsername,
    turnCredential: secrets.turnCredential,
    stunPort: settings.stunPort,
    turnPort: settings.turnPort,
  };
}

/**
 * Writes config.json into the data folder and, when the app is built, beside its index.html.
 * Returns the paths written.
 */
export function writeClientConfig(settings: DevstackSettings, config: ClientConfig): string[] {
  const text = `${JSON.stringify(config, null, 2)}\n`;
  const written: string[] = [];
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const own = path.join(settings.dataDir, 'config.json');
  writeFileSync(own, text, { mode: 0o600 });
  written.push(own);
  if (existsSync(path.join(settings.appDir, 'index.html'))) {
    const served = path.join(settings.appDir, 'config.json');
    writeFileSync(served, text);
    written.push(served);
  }
  return written;
}
