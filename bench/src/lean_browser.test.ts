import { createServer } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/src/chromium';
import { MessageSplitter, launchLeanBrowser } from './lean_browser';
import type { LeanBrowser } from './lean_browser';
import { CHROMIUM_ARGS } from './stack';
import { timeToInteractive } from './time_to_interactive';

describe('MessageSplitter', () => {
  it.each([
    { chunks: ['{"id":1}\0'], messages: ['{"id":1}'] },
    { chunks: ['{"id":1}\0{"id":2}\0'], messages: ['{"id":1}', '{"id":2}'] },
    { chunks: ['{"id"', ':1}\0{"i', 'd":2}\0'], messages: ['{"id":1}', '{"id":2}'] },
    { chunks: ['{"id":1}', '\0'], messages: ['{"id":1}'] },
    { chunks: ['{"id":1}'], messages: [] },
  ])('splits $chunks into whole messages', ({ chunks, messages }) => {
    const splitter = new MessageSplitter();
    expect(chunks.flatMap((chunk) => splitter.push(chunk))).toEqual(messages);
  });
});

// The page: a long task at load, and its screen drawn later by a timer.
const PAGE = `<!doctype html><title>t</title><script>
  const until = performance.now() + 120;
  while (performance.now() < until);
  setTimeout(() => { const d = document.createElement('div'); d.id = 'ready'; d.textContent = 'ready'; document.body.append(d); }, 300);
</script>`;

const chromium = findChromium();

describe.skipIf(chromium === undefined)('a lean browser', () => {
  let server: Server;
  let origin: string;
  let browser: LeanBrowser;

  beforeAll(async () => {
    server = createServer((_, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchLeanBrowser(chromium ?? 'chromium', CHROMIUM_ARGS);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('evaluates in the page, awaiting promises, and reports the page exceptions', async () => {
    const page = await browser.newPage({ width: 390, height: 844 });
    try {
      await expect(page.evaluate('Promise.resolve(innerWidth + 1)')).resolves.toBe(391);
      await expect(page.evaluate('null.x')).rejects.toThrow(/TypeError/);
      await expect(page.send('No.suchMethod')).rejects.toThrow(/No.suchMethod/);
    } finally {
      await page.close();
    }
  });

  it('times a page from its init script: the long task, the screen, then quiet', async () => {
    const result = await timeToInteractive(browser, origin, '/', '#ready', 1);
    // The load's long task is seen (the probe ran first), and the screen only after its timer.
    expect(result.longTasks).toBeGreaterThanOrEqual(1);
    expect(result.busy).toBeGreaterThanOrEqual(100);
    expect(result.tti).toBeGreaterThanOrEqual(Math.max(120, result.fcp));
    expect(result.shown).toBeGreaterThanOrEqual(300);
  }, 60_000);

  it('fails clearly when Chromium is not there', async () => {
    await expect(launchLeanBrowser('/nonexistent/chromium', [])).rejects.toThrow(/ENOENT/);
  });
});
