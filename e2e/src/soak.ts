// A meeting of app participants under churn: the devstack drops their sockets at random while
// they toggle cameras, share a screen and chat; afterwards every one of them must see all the
// others' video and the same people, once each. The browser test runs it briefly, the bench long.
import type { Page } from 'playwright-core';
import type { SignallingServer } from '../../devstack/src/signalling/index';
import { seededRandom } from '../../devstack/src/test_support/seeded_random';
import { backToRoom, closeSheet, controlBar, openSheet, tileNames, tileVideo } from './room_page';
import type { Person } from './room_page';

export interface Soak {
  readonly room: string;
  readonly people: readonly Person[];
  readonly signalling: SignallingServer;
  /** What happened, in order, for the failure message. */
  readonly journal: string[];
}

const SHORT = { timeout: 4000 };

/** Polls `check` until it returns true; throws `what` when it does not within `timeoutMs`. */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 45_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`not within ${timeoutMs} ms: ${what}`);
}

export function participantId(soak: Soak, name: string): number | undefined {
  return soak.signalling.participants(soak.room).find((p) => p.name === name)?.id;
}

// A step the network may interrupt: cut short, it is written down and skipped.
async function attempt(soak: Soak, what: string, step: () => Promise<void>): Promise<void> {
  soak.journal.push(`${new Date().toISOString().slice(11, 23)} ${what}`);
  try {
    await step();
  } catch (error) {
    soak.journal.push(`  cut short: ${String(error).split('\n')[0] ?? ''}`);
  }
}

async function toggleCamera(page: Page): Promise<void> {
  await controlBar(page).locator('[data-testid^="control:videocam"]').click(SHORT);
}

async function sendChat(page: Page, text: string): Promise<void> {
  try {
    const sheet = await openSheet(page);
    await sheet.getByTestId('control:chat').click(SHORT);
    await page.getByTestId('chat-screen').waitFor(SHORT);
    await page.getByLabel('Type a message').fill(text, SHORT);
    await page.getByRole('button', { name: 'send' }).click(SHORT);
  } finally {
    await backToRoom(page);
  }
}

async function toggleShare(page: Page): Promise<void> {
  const stop = page.getByRole('button', { name: 'Stop sharing' });
  if (await stop.isVisible()) {
    await stop.click(SHORT);
    return;
  }
  const sheet = await openSheet(page);
  try {
    await sheet.getByTestId('control:screen_share').click(SHORT);
    await page.getByTestId('user-sharing').waitFor(SHORT);
  } finally {
    await closeSheet(page).catch(() => undefined);
  }
}

/**
 * For `ms`: every 0.5–3 s one participant is picked and its socket dropped (a quarter of the
 * time), its camera toggled, a chat message sent, or the first participant's share toggled.
 */
export async function churn(soak: Soak, ms: number, seed: number): Promise<void> {
  const next = seededRandom(seed);
  const sharer = soak.people[0];
  const end = Date.now() + ms;
  let message = 0;
  soak.journal.push(`seed ${String(seed)}`);
  while (Date.now() < end && sharer) {
    const person = soak.people[Math.floor(next() * soak.people.length)] ?? sharer;
    const roll = next();
    if (roll < 0.25) {
      const id = participantId(soak, person.name);
      soak.journal.push(`drop ${person.name} (${String(id)})`);
      if (id !== undefined) soak.signalling.dropSocket(soak.room, id);
    } else if (roll < 0.55) {
      await attempt(soak, `camera ${person.name}`, () => toggleCamera(person.page));
    } else if (roll < 0.8) {
      message += 1;
      await attempt(soak, `chat ${person.name}`, () =>
        sendChat(person.page, `message ${String(message)}`),
      );
    } else {
      await attempt(soak, `share ${sharer.name}`, () => toggleShare(sharer.page));
    }
    await person.page.waitForTimeout(500 + Math.floor(next() * 2500));
  }
}

/** Brings a person back to a connected room with the camera on and nothing shared. */
export async function settle(person: Person): Promise<void> {
  const page = person.page;
  await backToRoom(page);
  await controlBar(page).waitFor({ timeout: 45_000 });
  const stop = page.getByRole('button', { name: 'Stop sharing' });
  if (await stop.isVisible()) await stop.click();
  const on = controlBar(page).getByTestId('control:videocam');
  const off = controlBar(page).getByTestId('control:videocam_off');
  // A camera change takes a few round trips; a second tap meanwhile would undo the first.
  for (let tries = 0; !(await on.isVisible()) && tries < 4; tries++) {
    await off.click({ timeout: 10_000 }).catch(() => undefined);
    await on.waitFor({ timeout: 10_000 }).catch(() => undefined);
  }
  if (!(await on.isVisible())) throw new Error(`${person.name}'s camera does not come back on`);
}

/** A remote video that has a size and keeps decoding frames. */
async function videoPlays(page: Page, name: string): Promise<boolean> {
  const first = await tileVideo(page, name);
  if (first.width === 0 || !first.hasVideo) return false;
  await page.waitForTimeout(400);
  return (await tileVideo(page, name)).frames > first.frames;
}

/** Everyone sees all of them once each, with every other video playing; throws otherwise. */
export async function expectWholeMeeting(soak: Soak): Promise<void> {
  const names = soak.people.map((p) => p.name).sort();
  const same = (list: string[]) => JSON.stringify([...list].sort()) === JSON.stringify(names);
  await waitUntil(`the server lists ${names.join(', ')} once each`, async () =>
    same(soak.signalling.participants(soak.room).map((p) => p.name)),
  );
  for (const person of soak.people) {
    await waitUntil(`${person.name} shows ${names.join(', ')} once each`, async () =>
      same(await tileNames(person.page)),
    );
  }
  for (const person of soak.people) {
    for (const other of soak.people) {
      if (other === person) continue;
      await waitUntil(`${person.name} plays ${other.name}'s video`, () =>
        videoPlays(person.page, other.name),
      );
    }
  }
}
