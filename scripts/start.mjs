// Brings up the whole system: installs what is missing, builds the app and serves it.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';

ensureInstall();
const build = spawnSync('npm', ['run', 'build', '-w', 'rozaror'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'],
  { cwd: join(root, 'apps', 'rozaror'), stdio: ['ignore', 'ignore', 'inherit'] },
);
console.log(`\nRozaror is running: open http://localhost:${port}/\n(Ctrl+C stops it)`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
