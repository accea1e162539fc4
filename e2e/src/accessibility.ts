// Accessibility checks of the screen in view: axe-core's rules, and a walk with the Tab key.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated through the browser's debugging channel: the app's script policy refuses added tags.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeResult {
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: string[]; any: { data?: unknown }[] }[];
  }[];
}

/**
 * Waits (up to 3 s) until the page has been still for 300 ms: no fade or slide running and no
 * element added or removed. Colours read halfway through a fade, or on a screen still drawing
 * (a busy machine draws in pieces), are not real.
 */
async function settled(page: Page): Promise<void> {
  await page
    .evaluate(
      () =>
        new Promise<void>((resolve) => {
          let still = performance.now();
          const observer = new MutationObserver(() => (still = performance.now()));
          // Nodes coming and going, not attributes: the room's level meters change those
          // several times a second.
          observer.observe(document, { subtree: true, childList: true });
          const begun = performance.now();
          const check = () => {
            const moving = document
              .getAnimations()
              .some(
                (a) =>
                  a.playState === 'running' &&
                  a.effect?.getComputedTiming().iterations !== Infinity,
              );
            const now = performance.now();
            if (moving) still = now;
            if (now - still >= 300 || now - begun >= 3000) {
              observer.disconnect();
              resolve();
            } else {
              window.setTimeout(check, 50);
            }
          };
          check();
        }),
    )
    .catch(() => undefined);
}

/** axe-core's serious and critical findings on the page, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(
    () =>
      (
        window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }
      ).axe.run(document, { resultTypes: ['violations'] }) as Promise<AxeResult>,
  );
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact ?? ''}): ${v.help} at ${v.nodes
          .slice(0, 3)
          .map((n) => {
            const data = n.any[0]?.data as
              { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
            const colours = data?.fgColor
              ? ` [${data.fgColor} on ${String(data.bgColor)}: ${String(data.contrastRatio)}]`
              : '';
            return `${n.target.join(' ')}${colours}`;
          })
          .join(', ')}`,
    );
}

interface Focus {
  index: number;
  inside: boolean;
  ring: boolean;
  name: string;
}

/**
 * Tabs through the top layer (the open dialog, sheet or menu, else the screen) and reports the
 * controls the Tab key never reached, focus that left an open dialog, and focus without a ring.
 */
export async function keyboardFindings(page: Page): Promise<string[]> {
  const controls = await page.evaluate(() => {
    // The layer on top is the one under the middle of the window (a sheet's backdrop counts).
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const modal = hit?.closest('.MuiModal-root');
    const layer =
      modal ??
      hit?.closest('[data-route]') ??
      [...document.querySelectorAll('[data-route]:not([aria-hidden])')].at(-1);
    document.querySelectorAll('[data-kb]').forEach((e) => e.removeAttribute('data-kb'));
    document.querySelectorAll('[data-kb-layer]').forEach((e) => e.removeAttribute('data-kb-layer'));
    if (!layer) return [];
    layer.setAttribute('data-kb-layer', String(modal !== null && modal !== undefined));
    const selector =
      'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
    const shown = [...layer.querySelectorAll<HTMLElement>(selector)].filter((e) => {
      const box = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        !e.closest('[aria-hidden="true"]') &&
        e.tabIndex >= 0
      );
    });
    shown.forEach((e, i) => e.setAttribute('data-kb', String(i)));
    return shown.map(
      (e) => e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30) ?? e.tagName,
    );
  });
  if (controls.length === 0) return [];
  const reached = new Set<number>();
  const problems: string[] = [];
  for (let press = 0; press < controls.length * 2 + 4; press += 1) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate((): Focus => {
      const active = document.activeElement as HTMLElement | null;
      const layer = document.querySelector('[data-kb-layer]');
      const modal = layer?.getAttribute('data-kb-layer') === 'true';
      const inside = !modal || (active !== null && layer?.contains(active) === true);
      const marked = active?.closest('[data-kb]');
      const ringed = (e: Element | null | undefined) => {
        if (!e) return false;
        const style = getComputedStyle(e);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      };
      const text = active?.tagName === 'INPUT' && (active as HTMLInputElement).type !== 'checkbox';
      return {
        index: marked ? Number(marked.getAttribute('data-kb')) : -1,
        inside,
        ring:
          text ||
          active?.tagName === 'TEXTAREA' ||
          ringed(active) ||
          ringed(active?.closest('.Mui-focusVisible')),
        name: active?.getAttribute('aria-label') ?? active?.textContent?.trim().slice(0, 30) ?? '',
      };
    });
    if (!focus.inside) problems.push(`focus left the dialog for "${focus.name}"`);
    if (focus.index >= 0) {
      reached.add(focus.index);
      if (!focus.ring) problems.push(`no visible focus on "${focus.name}"`);
    }
  }
  controls.forEach((name, i) => {
    if (!reached.has(i)) problems.push(`the Tab key never reaches "${name}"`);
  });
  return [...new Set(problems)];
}
