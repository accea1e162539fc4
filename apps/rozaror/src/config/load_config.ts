// Reads the deployment settings: config.json served beside index.html, whose keys a build-time
// JSON text (VITE_ROZAROR_CONFIG) may override. Nothing secret lives in the source tree.
import { ConfigurationError, validateSettings } from './app_settings';
import type { AppSettings } from './app_settings';

export interface LoadSettingsOptions {
  /** Where the file is; by default "config.json" at the app's base path. */
  url?: string;
  /** Settings fixed at build time; they win over the file's. */
  buildOverrides?: string | undefined;
  fetch?: (url: string) => Promise<Response>;
}

/** The default address of the configuration file. */
export function defaultConfigUrl(): string {
  return `${import.meta.env.BASE_URL}config.json`;
}

function parseOverrides(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ConfigurationError('VITE_ROZAROR_CONFIG', 'is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigurationError('VITE_ROZAROR_CONFIG', 'must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

async function readFile(
  url: string,
  fetchFile: (url: string) => Promise<Response>,
): Promise<Record<string, unknown> | Error> {
  try {
    const response = await fetchFile(url);
    if (!response.ok) return new Error(`status ${response.status}`);
    const parsed: unknown = await response.json();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return new Error('not a JSON object');
    }
    return parsed as Record<string, unknown>;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** Loads and checks every setting; throws a `ConfigurationError` naming the first bad one. */
export async function loadAppSettings(options: LoadSettingsOptions = {}): Promise<AppSettings> {
  const url = options.url ?? defaultConfigUrl();
  const overrides = parseOverrides(
    'buildOverrides' in options
      ? options.buildOverrides
      : (import.meta.env.VITE_ROZAROR_CONFIG as string | undefined),
  );
  const file = await readFile(url, options.fetch ?? ((u) => globalThis.fetch(u)));
  if (file instanceof Error && overrides === undefined) {
    throw new ConfigurationError(url, `could not be loaded (${file.message})`);
  }
  return validateSettings({ ...(file instanceof Error ? {} : file), ...overrides });
}
