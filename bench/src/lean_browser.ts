// Chromium driven over its DevTools pipe without the Runtime domain, for the timings that an
// attached inspector would distort. Playwright enables the Runtime domain in every page; from then
// on V8 records a detailed stack for every Error the page creates, and the first one in a function
// re-parses that function on the page's thread to find its source positions. The app's entry
// chunk creates a few as it loads (React's own sentinels among them), which cost ≈ 180 ms of
// re-parsing at CPU ×4 that no phone pays. Here a page gets only what a timing needs: the Page
// domain (init scripts run only with it), a viewport and CPU throttling from Emulation, and
// `Runtime.evaluate`, which works without the Runtime domain and switches none of that on.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Splits the pipe's stream into its NUL-terminated messages, across chunk boundaries. */
export class MessageSplitter {
  private _pending = '';

  push(chunk: string): string[] {
    const parts = (this._pending + chunk).split('\0');
    this._pending = parts.pop() ?? '';
    return parts;
  }
}

export interface LeanPage {
  /** Sends a protocol command to the page's session. */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The value of `expression` in the page, awaited if it is a promise. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export interface LeanBrowser {
  /** A page in a fresh browser context (its own profile) at `viewport`, still at about:blank. */
  newPage(viewport: { width: number; height: number }): Promise<LeanPage>;
  close(): Promise<void>;
}

export async function launchLeanBrowser(
  executablePath: string,
  args: readonly string[],
): Promise<LeanBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'lean-chromium-'));
  const child: ChildProcess = spawn(
    executablePath,
    [
      ...args,
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // fd 3 is what Chromium reads commands from, fd 4 where it writes its messages.
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  const input = child.stdio[3] as Writable | null;
  const output = child.stdio[4] as Readable | null;
  const waiting = new Map<number, (reply: Reply) => void>();
  let exited: Error | undefined;
  const fail = (error: Error) => {
    exited ??= error;
    for (const resolve of waiting.values()) resolve({ error: { message: error.message } });
    waiting.clear();
  };
  child.on('exit', (code, signal) =>
    fail(new Error(`Chromium exited (${signal ?? code}): ${stderr.trim().slice(-500)}`)),
  );
  child.on('error', (error) => fail(error));
  // A pipe breaks when Chromium dies or never starts; the exit or spawn error says why.
  input?.on('error', () => undefined);
  output?.on('error', () => undefined);
  const splitter = new MessageSplitter();
  output?.setEncoding('utf8');
  output?.on('data', (chunk: string) => {
    for (const text of splitter.push(chunk)) {
      const message = JSON.parse(text) as Reply;
      if (message.id === undefined) continue;
      waiting.get(message.id)?.(message);
      waiting.delete(message.id);
    }
  });

  let nextId = 0;
  async function send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (exited) throw exited;
    nextId += 1;
    const id = nextId;
    const reply = await new Promise<Reply>((resolve) => {
      waiting.set(id, resolve);
      input?.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  }

  // The browser answers once it is up; a missing or broken executable fails here.
  try {
    await send('Browser.getVersion');
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(profile, { recursive: true, force: true });
    throw new Error(`Chromium at ${executablePath} did not start: ${String(error)}`);
  }

  return {
    newPage: async (viewport) => {
      const { browserContextId } = await send('Target.createBrowserContext', {
        disposeOnDetach: true,
      });
      const { targetId } = await send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      const page: LeanPage = {
        send: (method, params) => send(method, params, sessionId),
        evaluate: async <T>(expression: string) => {
          const { result, exceptionDetails } = (await send(
            'Runtime.evaluate',
            { expression, returnByValue: true, awaitPromise: true },
            sessionId,
          )) as {
            result?: { value?: unknown };
            exceptionDetails?: { text?: string; exception?: { description?: string } };
          };
          if (exceptionDetails) {
            throw new Error(
              exceptionDetails.exception?.description ??
                exceptionDetails.text ??
                'evaluation failed',
            );
          }
          return result?.value as T;
        },
        close: async () => {
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
      // Init scripts run only with the Page domain on; it captures no stacks.
      await page.send('Page.enable');
      await page.send('Emulation.setDeviceMetricsOverride', {
        width: viewport.width,
        height: viewport.height,
        deviceScaleFactor: 1,
        mobile: false,
      });
      return page;
    },
    close: async () => {
      if (!exited) {
        const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        await send('Browser.close').catch(() => undefined);
        await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
        if (!exited) child.kill('SIGKILL');
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
