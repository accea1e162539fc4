// Drives one harness page from the test: one browser context per member, as separate devices.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { EngineSnapshot, Interop, InteropWindow } from './interop_types';
import { watchPagePolicy } from './page_policy';

type Method = keyof Interop;

/** One meeting member: a browser context with the harness page open. */
export class MeetingPage {
  /** Console lines, failed requests and page errors, for failure messages. */
  readonly pageLog: string[] = [];

  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('console', (message) =>
      this.note(`console.${message.type()}: ${message.text()} ${message.location().url}`),
    );
    page.on('response', (response) => {
      if (response.status() >= 400) this.note(`HTTP ${response.status()} ${response.url()}`);
    });
    page.on('pageerror', (error) => this.note(`pageerror: ${error.message}`));
  }

  /** Opens the harness of `origin` in a fresh context. */
  static async open(browser: Browser, origin: string, name: string): Promise<MeetingPage> {
    const context = await browser.newContext();
    watchPagePolicy(context);
    const member = new MeetingPage(name, context, await context.newPage());
    await member.page.goto(`${origin}/`);
    await member.page.waitForFunction(() => 'interop' in globalThis);
    return member;
  }

  /** Calls a command of the page's `interop` object and returns its (serialisable) result. */
  invoke<M extends Method>(
    method: M,
    ...args: Parameters<Interop[M]>
  ): Promise<Awaited<ReturnType<Interop[M]>>> {
    return this.page.evaluate(
      async ([m, a]) => {
        const interop = (globalThis as unknown as InteropWindow).interop;
        const call = interop[m] as (...values: unknown[]) => unknown;
        return (await call(...a)) as never;
      },
      [method, args] as const,
    );
  }

  snapshot(): Promise<EngineSnapshot> {
    return this.invoke('snapshot');
  }

  /** The page's engine log and uncaught errors; empty once the page is gone. */
  async diagnostics(): Promise<string> {
    if (this.page.isClosed()) return `--- ${this.name}: page closed`;
    const [logs, errors] = await Promise.all([this.invoke('logs'), this.invoke('errors')]).catch(
      () => [[], []],
    );
    return [
      `--- ${this.name}: uncaught errors`,
      ...errors,
      `--- ${this.name}: engine log (last 80 lines)`,
      ...logs.slice(-80),
      ...this.pageLog.slice(-20),
    ].join('\n');
  }

  /** Leaves the meeting if still in it and closes the context. */
  async dispose(): Promise<void> {
    await this.invoke('close').catch(() => undefined);
    await this.context.close().catch(() => undefined);
  }

  private note(line: string): void {
    this.pageLog.push(line);
    if (this.pageLog.length > 200) this.pageLog.shift();
  }
}
