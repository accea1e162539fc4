// Runs every benchmark once, one after another (each in its own process, so none inherits
// another's heap or timers), then writes the results table into README.md.
// Usage: npm run bench -w bench   (= npx tsx bench/run_all.ts [--quick]; --table only rewrites the table)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  BENCH_DIR,
  loadResult,
  machineLine,
  renderTable,
  replaceBlock,
  saveResult,
} from './src/report';
import type { BenchResult, ResultRow } from './src/report';

const quick = process.argv.includes('--quick');
const repoRoot = path.dirname(BENCH_DIR);

/**
 * The order here is both the running order and the row order of the table. Each name must equal
 * the one its result is saved under, because writeTable() loads results by it.
 */
const STEPS: { name: string; script: string; args: string[] }[] = [
  { name: 'signalling', script: 'signalling_cost.ts', args: [] },
  { name: 'join', script: 'join_latency.ts', args: ['--reps', quick ? '3' : '9'] },
  { name: 'bundle', script: 'bundle_size.ts', args: ['--reps', quick ? '2' : '5'] },
  { name: 'many_meetings', script: 'many_meetings.ts', args: ['--cycles', '10'] },
  { name: 'page_flips', script: 'page_flips.ts', args: ['--reps', quick ? '1' : '2'] },
  { name: 'chat_flood', script: 'chat_flood.ts', args: ['--reps', quick ? '1' : '3'] },
  { name: 'meeting_soak', script: 'meeting_soak.ts', args: ['--minutes', quick ? '1' : '3'] },
  { name: 'meeting_at_rest', script: 'meeting_at_rest.ts', args: ['--reps', quick ? '1' : '3'] },
  {
    name: 'sfu',
    script: 'sfu_cost.ts',
    args: ['--reps', quick ? '1' : '2', '--seconds', quick ? '4' : '6', '--sizes', '2,4,8'],
  },
];

function run(script: string, args: string[], env: NodeJS.ProcessEnv): { ok: boolean; out: string } {
  const started = performance.now();
  // Blocks until the script ends. Its stdout is captured for parsing and echoed afterwards, while
  // stderr shows live. A script that exceeds 8 minutes is killed and has a null status, which
  // counts as a failure.
  const result = spawnSync('npx', ['tsx', path.join('bench', script), ...args], {
    cwd: repoRoot,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 8 * 60_000,
  });
  // There is no output at all when the process could not be started.
  const out = result.stdout ?? '';
  process.stdout.write(out);
  console.log(
    `${script}: ${((performance.now() - started) / 1000).toFixed(0)} s, exit ${String(result.status)}`,
  );
  return { ok: result.status === 0, out };
}

/** The SFU benchmark prints its own table; its rows become one line of ours. */
function sfuRow(out: string, args: string[]): ResultRow | undefined {
  // Only lines whose first cell is a number are data, which drops the header and the separator.
  // Cutting the first and last piece removes the empty text outside the outer pipes, so '| 4 |
  // 30.0 | …' starts with '4', then '30.0'. The indices used below therefore depend on the column
  // order in sfu_cost.ts.
  const rows = out
    .split('\n')
    .filter((line) => /^\|\s*\d+\s*\|/.test(line))
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim()),
    );
  // With no rows nothing is saved, and a result from an earlier run stays in place.
  if (rows.length === 0) return undefined;
  return {
    figure: 'SFU: devstack CPU and memory at 2, 4 and 8 participants, 480p',
    value: rows.map((r) => `${r[0]}: ${r[1]} % of a core, RSS +${r[5]} MB`).join('; '),
    ratio: `per participant ${rows.map((r) => r[3]).join(' / ')}; per forwarded stream ${rows.map((r) => r[4]).join(' / ')} (vs 2 participants)`,
    how: 'sfu_cost.ts, see "SFU cost" above; this row is a shorter run of it',
    command: `npx tsx bench/sfu_cost.ts ${args.join(' ')}`,
  };
}

function main(): void {
  if (process.argv.includes('--table')) {
    writeTable([]);
    return;
  }
  // The app is built once into a temporary directory, and the steps find it through BENCH_APP_DIR,
  // so they share the same build.
  const buildDir = mkdtempSync(path.join(tmpdir(), 'rozaror-bench-build-'));
  const env = { ...process.env, BENCH_APP_DIR: buildDir };
  const failed: string[] = [];
  try {
    // Without a build the run ends here: the directory is removed and the README stays as it was.
    if (!run('build_pages.ts', [buildDir], env).ok) throw new Error('the build failed');
    for (const step of STEPS) {
      const { ok, out } = run(step.script, step.args, env);
      // A failed step is only noted, so one broken benchmark does not cost the results of the
      // others.
      if (!ok) failed.push(step.name);
      // sfu_cost.ts prints its table but saves no result, so its row is saved from here.
      if (step.name === 'sfu' && ok) {
        const row = sfuRow(out, step.args);
        if (row) saveResult('sfu', [row]);
      }
    }
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
  writeTable(failed);
}

/** Writes the README table from the saved results of every step. */
function writeTable(failed: string[]): void {
  // A step that has no saved result is left out of the table.
  const results = STEPS.map((s) => loadResult(s.name)).filter((r): r is BenchResult => !!r);
  const readme = path.join(BENCH_DIR, 'README.md');
  const body = `${renderTable(results)}\n\nWritten by \`npm run bench -w bench\` on ${machineLine()}.`;
  writeFileSync(readme, replaceBlock(readFileSync(readme, 'utf8'), 'results', body));
  // The table is written as data; the repository's formatter lays it out.
  spawnSync('npx', ['prettier', '--write', readme], { cwd: repoRoot, stdio: 'ignore' });
  if (failed.length > 0)
    console.log(`failed: ${failed.join(', ')} (their rows are from an earlier run, if any)`);
}

main();
