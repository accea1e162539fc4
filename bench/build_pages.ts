// Builds the app and the minimal client once for the browser benchmarks: BENCH_APP_DIR=<dir>.
import { buildPages } from './src/stack';

const outDir = process.argv[2];
if (outDir === undefined) throw new Error('usage: tsx build_pages.ts <out-dir>');
await buildPages(outDir);
console.log(`built into ${outDir}`);
