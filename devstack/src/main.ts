// The devstack process: HTTP services, signalling with its SFU, and the TURN relay.
import path from 'node:path';
import { loadSettings } from './config/settings';
import { SECRETS_FILE } from './config/secrets';
import { startDevstack } from './devstack';
import { DEMO_ROOM_TOKEN } from './store/seed';
import { DEV_PAGE } from './http/dev_page';
import { TEST_PREFIX } from './http/test_routes';

// The last resort: one bad packet that slipped past every guard must not end the meeting for
// everyone. The connection it came on is already gone or closed by its own handler.
process.on('uncaughtException', (error) => {
  console.error('[devstack] uncaught error, still serving:', error);
});
process.on('unhandledRejection', (reason) => {
  console.error('[devstack] unhandled rejection, still serving:', reason);
});

async function main(): Promise<void> {
  const settings = loadSettings();
  const stack = await startDevstack(settings, {
    signallingLogger: {
      info: (message, ...details) => console.log(`[signalling] ${message}`, ...details),
      warn: (message, ...details) => console.warn(`[signalling] ${message}`, ...details),
      error: (message, ...details) => console.error(`[signalling] ${message}`, ...details),
    },
  });
  // Whatever ends this process, its relay goes with it (a kill -9 is caught by the next start).
  process.once('exit', () => {
    if (stack.turn && stack.turn.process.exitCode === null) stack.turn.process.kill('SIGTERM');
  });
  // Ready to stop cleanly before the banner says it is up: a stop may follow right after it.
  const stop = (signal: string): void => {
    console.log(`[devstack] ${signal}: stopping`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    void stack.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGHUP', () => stop('SIGHUP'));
  const { http } = stack;
  const url = http.ctx.settings.publicUrl;
  const password = settings.demoPassword
    ? '(the one in DEVSTACK_DEMO_PASSWORD)'
    : http.secrets.demoPassword;
  const relay = `${settings.turnHost}: STUN udp ${settings.stunPort}, TURN tcp ${settings.turnPort}`;
  console.log(
    [
      '',
      `Rozaror devstack is running: open ${url}`,
      `  open meeting without signing in: ${url}/meeting/${DEMO_ROOM_TOKEN}`,
      `  demo accounts, password ${password}:`,
      ...http.demoAccounts.map((a) => `    ${a.username}  ${a.nameEn} / ${a.nameAr}`),
      '  one-time sign-in codes appear in this log as "[auth] one-time code for <user>: <code>"',
      settings.testMode
        ? `  test endpoints: GET ${TEST_PREFIX}/otp?username=<user>, POST ${TEST_PREFIX}/kick, POST ${TEST_PREFIX}/rename`
        : '  test endpoints off (DEVSTACK_TEST_MODE=1 turns them on)',
      `  error reports: ${url}${DEV_PAGE}`,
      stack.turn
        ? `  relay on ${relay}, its log: ${stack.turn.logFile}`
        : `  relay NOT running (${stack.turnProblem}); wanted ${relay}`,
      `  secrets: ${path.join(settings.dataDir, SECRETS_FILE)}${http.secretsCreated ? ' (generated now)' : ''}`,
      `  client configuration: ${http.configFiles.join(', ')}`,
      '  stop with Ctrl-C',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error('[devstack] failed to start:', error);
  process.exit(1);
});
