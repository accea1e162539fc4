// JSON text of outside values with bounded depth, width and length. Reports arrive from any
// client, and JSON.stringify of deeply nested input both throws (RangeError) and costs time
// quadratic in depth when indented, so nothing unbounded is stored or shown.

export interface JsonBounds {
  /** Containers deeper than this become the text "[nested too deep]". */
  maxDepth: number;
  /** Entries kept per array or object; the rest become one "[n more]" marker. */
  maxEntries: number;
  /** Characters kept per string. */
  maxString: number;
  /** Characters of the whole text; longer output is cut and marked. */
  maxLength: number;
}

export const REPORT_BOUNDS: JsonBounds = {
  maxDepth: 8,
  maxEntries: 100,
  maxString: 4000,
  maxLength: 16_000,
};

const TOO_DEEP = '[nested too deep]';
export const CUT_MARK = '…[cut]';

function cutString(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}${CUT_MARK}`;
}

/** A copy of `value` that JSON.stringify can always write: plain data within the bounds. */
export function boundValue(value: unknown, bounds: JsonBounds = REPORT_BOUNDS, depth = 0): unknown {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return cutString(value, bounds.maxString);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object') return undefined;
  if (depth >= bounds.maxDepth) return TOO_DEEP;
  if (Array.isArray(value)) {
    const kept = value.slice(0, bounds.maxEntries).map((v) => boundValue(v, bounds, depth + 1));
    if (value.length > bounds.maxEntries) kept.push(`[${value.length - bounds.maxEntries} more]`);
    return kept.map((v) => (v === undefined ? null : v));
  }
  if (Buffer.isBuffer(value)) return `[${value.length} bytes]`;
  const out: Record<string, unknown> = {};
  let count = 0;
  let extra = 0;
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    if (count >= bounds.maxEntries) {
      extra++;
      continue;
    }
    const inner = boundValue((value as Record<string, unknown>)[key], bounds, depth + 1);
    if (inner === undefined) continue;
    out[cutString(key, 200)] = inner;
    count++;
  }
  if (extra > 0) out['…'] = `[${extra} more]`;
  return out;
}

/** JSON text of any value within the bounds; never throws. `indent` for display. */
export function boundedJson(
  value: unknown,
  bounds: JsonBounds = REPORT_BOUNDS,
  indent?: number,
): string {
  let text: string;
  try {
    text = JSON.stringify(boundValue(value, bounds), null, indent) ?? 'null';
  } catch {
    text = '"[unreadable value]"';
  }
  return cutString(text, bounds.maxLength);
}

/** Stored text as given when it is a string, else its bounded JSON; null stays null. */
export function boundedText(value: unknown, bounds: JsonBounds = REPORT_BOUNDS): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return cutString(value, bounds.maxLength);
  return boundedJson(value, bounds);
}
