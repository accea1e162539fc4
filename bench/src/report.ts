// Results of one benchmark as rows of the README table, kept as JSON between runs so that
// run_all.ts can write the whole table even when a benchmark was run alone.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const RESULTS_DIR = path.join(BENCH_DIR, 'results');

/** One line of the results table. */
export interface ResultRow {
  figure: string;
  /** The measured value with its unit, e.g. "412 ms". */
  value: string;
  /** The ratio against the baseline of the same run, e.g. "1.08 (target ≤ 1.15: met)". */
  ratio: string;
  how: string;
  command: string;
}

/** What a benchmark leaves for the table. */
export interface BenchResult {
  name: string;
  machine: string;
  at: string;
  rows: ResultRow[];
}

/** `nproc`, CPU model and Node version of this machine, as one line. */
export function machineLine(): string {
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  let chromium = '';
  try {
    chromium = execSync('chromium --version', { encoding: 'utf8', stdio: 'pipe' }).trim();
  } catch {
    // no browser here; the line names what there is
  }
  const parts = [`nproc ${os.availableParallelism()}`, cpu, `Node ${process.version}`];
  if (chromium !== '') parts.push(chromium);
  return parts.join(', ');
}

/** Saves a benchmark's rows as results/<name>.json and prints them. */
export function saveResult(name: string, rows: ResultRow[]): BenchResult {
  const result: BenchResult = { name, machine: machineLine(), at: new Date().toISOString(), rows };
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(path.join(RESULTS_DIR, `${name}.json`), `${JSON.stringify(result, null, 2)}\n`);
  console.log(renderTable([result]));
  return result;
}

/** Reads results/<name>.json when a run left one. */
export function loadResult(name: string): BenchResult | undefined {
  try {
    return JSON.parse(readFileSync(path.join(RESULTS_DIR, `${name}.json`), 'utf8')) as BenchResult;
  } catch {
    return undefined;
  }
}

const cell = (text: string) => text.replaceAll('|', '\\|').replaceAll('\n', ' ');

/** The markdown table of the given results, one row per figure. */
export function renderTable(results: readonly BenchResult[]): string {
  const machines = [...new Set(results.map((r) => r.machine))];
  const lines = [
    ...machines.map((machine, i) => `Machine ${String.fromCharCode(65 + i)}: ${machine}.`),
    '',
    '| figure | value | ratio (target) | how measured | command | run |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  for (const result of results) {
    const label = String.fromCharCode(65 + machines.indexOf(result.machine));
    const when = `${label}, ${result.at.slice(0, 16).replace('T', ' ')} UTC`;
    for (const row of result.rows) {
      const command = row.command === '' ? '' : `\`${row.command}\``;
      lines.push(
        `| ${[row.figure, row.value, row.ratio, row.how, command, when].map(cell).join(' | ')} |`,
      );
    }
  }
  return lines.join('\n');
}

/** Replaces the text between `<!-- NAME:start -->` and `<!-- NAME:end -->`, or appends the block. */
export function replaceBlock(document: string, name: string, body: string): string {
  const start = `<!-- ${name}:start -->`;
  const end = `<!-- ${name}:end -->`;
  const block = `${start}\n${body}\n${end}`;
  const from = document.indexOf(start);
  const to = document.indexOf(end, from + start.length);
  if (from < 0 || to < 0) return `${document.trimEnd()}\n\n${block}\n`;
  return document.slice(0, from) + block + document.slice(to + end.length);
}

/** Formats a ratio against a target: "1.08 (≤ 1.15: met)". */
export function ratioText(ratio: number, target?: { max: number }): string {
  const value = ratio.toFixed(2);
  if (target === undefined) return value;
  return `${value} (≤ ${target.max}: ${ratio <= target.max ? 'met' : 'missed'})`;
}

/** Milliseconds with no false precision. */
export function ms(value: number): string {
  return value >= 100 ? `${Math.round(value)} ms` : `${value.toFixed(1)} ms`;
}
