// Gathering what a run leaves behind (console lines, storage) and looking for secrets in it.
import type { BrowserContext, Page } from 'playwright-core';

/** A secret by name, with the text that must never appear. */
export interface Secret {
  name: string;
  value: string;
}

/** The deployment secrets the devstack hands the client in its configuration. */
export async function configSecrets(baseUrl: string): Promise<Secret[]> {
  const config = (await (await fetch(`${baseUrl}/config.json`)).json()) as Record<string, string>;
  return ['socketKey', 'apiSecret', 'apiClient', 'turnUsername', 'turnCredential'].map((name) => {
    const value = config[name];
    if (typeof value !== 'string' || value.length < 8) throw new Error(`config has no ${name}`);
    return { name, value };
  });
}

/**
 * The secrets found in `text`: each whole, and its first half where that is long enough to be
 * telling, which catches a value cut short for a log line.
 */
export function findSecrets(text: string, secrets: readonly Secret[]): string[] {
  const found: string[] = [];
  for (const { name, value } of secrets) {
    const half = value.slice(0, Math.ceil(value.length / 2));
    if (text.includes(value)) found.push(name);
    else if (half.length >= 12 && text.includes(half)) found.push(`${name} (part)`);
  }
  return found;
}

/** Every console line and page error of the context's pages, as they come. */
export function recordConsole(context: BrowserContext): string[] {
  const lines: string[] = [];
  const follow = (page: Page) => {
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.stack ?? error.message}`));
  };
  context.pages().forEach(follow);
  context.on('page', follow);
  return lines;
}

/**
 * What the page's origin keeps: cookies, local and session storage and every IndexedDB value,
 * with binary values read both as text and as hex so clear text inside them shows.
 */
export function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [`cookie: ${document.cookie}`];
    for (const [label, storage] of [
      ['local', localStorage],
      ['session', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        out.push(`${label} ${key}: ${storage.getItem(key) ?? ''}`);
      }
    }
    const bytesOf = (value: unknown): Uint8Array | undefined => {
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value)) {
        return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      }
      return undefined;
    };
    const flatten = (value: unknown): string => {
      const bytes = bytesOf(value);
      if (bytes) {
        const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
        return `${new TextDecoder().decode(bytes)} ${hex}`;
      }
      if (value instanceof CryptoKey) return `CryptoKey(${String(value.extractable)})`;
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${flatten(v)}`)
          .join(' ');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error ?? new Error('read failed'));
              }),
          ),
        );
        (values ?? []).forEach((value, i) =>
          out.push(`idb ${info.name ?? ''}/${storeName} ${String(keys?.[i])}: ${flatten(value)}`),
        );
      }
      db.close();
    }
    return out.join('\n');
  });
}
