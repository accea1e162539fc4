import path from 'node:path';
import type { DevstackSettings } from './config/settings';
import { startDevstackHttp } from './devstack_http';
import type { DevstackHttp, StartOptions } from './devstack_http';
import { SqliteRoomDirectory } from './store/room_directory_sqlite';
import { attachSignalling } from './signalling/index';
import type { SignallingLogger, SignallingServer } from './signalling/index';
import { findTurnserver, startCoturn } from './turn/coturn';
import type { CoturnHandle } from './turn/coturn';

export interface Devstack {
  http: DevstackHttp;
  signalling: SignallingServer;
  /** Undefined when TURN is off or coturn could not start. */
  turn?: CoturnHandle;
  /** Why TURN is not running, when it is not. */
  turnProblem?: string;
  stop(): Promise<void>;
}

export interface DevstackOptions extends StartOptions {
  signallingLogger?: SignallingLogger;
  coturnLog?: (line: string) => void;
}

/** The SFU listens on the relay's address when it is one, else on the loopback. */
function sfuAddress(turnHost: string): string {
  const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/.test(turnHost);
  return ipv4 && turnHost !== '0.0.0.0' ? turnHost : '127.0.0.1';
}

/** Pages that may open meeting sockets: the app's and the meeting service's origins. */
function socketOrigins(settings: DevstackSettings): string[] {
  return [settings.publicUrl, settings.baseMeetingUrl, ...settings.socketOrigins];
}

/** The whole devstack in this process: HTTP services, signalling on the same server, coturn. */
export async function startDevstack(
  settings: DevstackSettings,
  options: DevstackOptions = {},
): Promise<Devstack> {
  const http = await startDevstackHttp(settings, options);
  const directory = new SqliteRoomDirectory(http.store);
  const signalling = attachSignalling(http.server, {
    socketKey: http.secrets.socketKey,
    rooms: directory,
    reports: directory,
    sfu: { hostAddress: sfuAddress(settings.turnHost), portRange: settings.sfuPorts },
    allowedOrigins: () => socketOrigins(http.ctx.settings),
    limits: {
      maxParticipants: settings.maxParticipants,
      maxServerPeers: settings.maxServerParticipants,
    },
    logger: options.signallingLogger,
  });
  http.ctx.signalling = signalling;

  let turn: CoturnHandle | undefined;
  let turnProblem: string | undefined;
  if (!settings.turnEnabled) {
    turnProblem = 'turned off (DEVSTACK_TURN=0)';
  } else if (!findTurnserver()) {
    turnProblem = 'turnserver is not installed: run "node scripts/ensure-apt.mjs coturn"';
  } else {
    try {
      turn = await startCoturn({
        host: settings.turnHost,
        stunPort: settings.stunPort,
        turnPort: settings.turnPort,
        username: http.secrets.turnUsername,
        credential: http.secrets.turnCredential,
        dir: path.join(settings.dataDir, 'turn'),
        log: options.coturnLog,
      });
    } catch (error) {
      turnProblem = String(error);
    }
  }

  let stopped: Promise<void> | undefined;
  return {
    http,
    signalling,
    turn,
    turnProblem,
    stop: () => {
      stopped ??= (async () => {
        await Promise.allSettled([signalling.close(), turn?.stop()]);
        await http.close();
      })();
      return stopped;
    },
  };
}
