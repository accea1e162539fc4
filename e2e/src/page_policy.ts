// Fails a journey whose page ran into its Content-Security-Policy: the devstack serves the app
// with a strict policy, and a refused script, style or connection is a broken screen.
import type { BrowserContext } from 'playwright-core';
import { afterEach, expect } from 'vitest';

const violations: string[] = [];

/** Records every policy violation any page of the context reports on its console. */
export function watchPagePolicy(context: BrowserContext): void {
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text)) violations.push(`${message.page()?.url()}: ${text}`);
  });
}

afterEach(() => {
  expect(violations.splice(0), 'Content-Security-Policy violations').toEqual([]);
});
