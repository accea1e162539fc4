// Writes the meeting-link host into the phone projects: the Android intent filter (verified app
// links) and the iOS associated domain, from the meeting base URL of the build configuration.
//
//   npx tsx scripts/deep_links.ts [--config <config.json>] [--check]
//
// The base URL is "baseMeetingUrl" of VITE_ROZAROR_CONFIG when that is set (as for `vite build`),
// else of the given file, else of dist/config.json or public/config.json. With --check nothing is
// written and the exit code says whether the projects match.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  iosEntitlements,
  meetingLinkTarget,
  withAndroidIntentFilter,
} from '../src/platform/native/deep_link_config';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifestPath = join(appDir, 'android/app/src/main/AndroidManifest.xml');
const entitlementsPath = join(appDir, 'ios/App/App/App.entitlements');

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index < 0 ? undefined : process.argv[index + 1];
}

function baseUrlFrom(text: string, source: string): string {
  const parsed: unknown = JSON.parse(text);
  const value = (parsed as { baseMeetingUrl?: unknown } | null)?.baseMeetingUrl;
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${source} has no "baseMeetingUrl"`);
  }
  return value;
}

function readBaseUrl(): { url: string; source: string } {
  const fromEnv = process.env.VITE_ROZAROR_CONFIG;
  if (fromEnv && fromEnv.trim() !== '') {
    const parsed = JSON.parse(fromEnv) as { baseMeetingUrl?: unknown };
    if (typeof parsed.baseMeetingUrl === 'string') {
      return { url: parsed.baseMeetingUrl, source: 'VITE_ROZAROR_CONFIG' };
    }
  }
  const given = argument('--config');
  const candidates = given
    ? [resolve(given)]
    : [join(appDir, 'dist/config.json'), join(appDir, 'public/config.json')];
  for (const path of candidates) {
    if (existsSync(path))
      return { url: baseUrlFrom(readFileSync(path, 'utf8'), path), source: path };
  }
  throw new Error(`no build configuration found (looked at ${candidates.join(', ')})`);
}

function appId(): string {
  const config = readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8');
  const match = /appId:\s*'([^']+)'/.exec(config);
  if (!match?.[1]) throw new Error('capacitor.config.ts has no appId');
  return match[1];
}

function main(): void {
  const { url, source } = readBaseUrl();
  const target = meetingLinkTarget(url);
  const outputs = [
    [manifestPath, withAndroidIntentFilter(readFileSync(manifestPath, 'utf8'), target)],
    [entitlementsPath, iosEntitlements(target, appId())],
  ] as const;
  const check = process.argv.includes('--check');
  let stale = false;
  for (const [path, text] of outputs) {
    const current = existsSync(path) ? readFileSync(path, 'utf8') : '';
    if (current === text) continue;
    stale = true;
    if (!check) writeFileSync(path, text);
    console.log(`${check ? 'out of date' : 'wrote'}: ${path}`);
  }
  const where = `${target.scheme}://${target.host}${target.port ? `:${target.port}` : ''}`;
  console.log(`meeting links: ${where}${target.pathPrefix}… (from ${source})`);
  if (check && stale) process.exit(1);
}

try {
  main();
} catch (error) {
  console.error(`deep links: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
