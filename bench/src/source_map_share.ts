// Which sources the bytes of a built chunk come from, read from its source map.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment (base64 VLQ). */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a VLQ digit: ${char}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source path belongs to: the node_modules name, else its workspace folder. */
export function ownerOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? '?'}` : name;
  }
  const packages = parts.indexOf('packages');
  if (packages >= 0) return parts[packages + 1] ?? '?';
  const apps = parts.indexOf('apps');
  if (apps >= 0) return parts[apps + 1] ?? '?';
  return '(other)';
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** One segment of a generated line: its column, and the index of its source (none: unmapped). */
export interface MappedSegment {
  column: number;
  source: number | undefined;
}

/** The segments of each generated line, in order (the source index carries over lines). */
export function mappedLines(map: SourceMap): MappedSegment[][] {
  let sourceIndex = 0;
  return map.mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter((segment) => segment !== '')
      .map((segment) => {
        // The remaining fields (line, column, name) carry over but are not needed here.
        const [dColumn = 0, dSource] = decodeVlq(segment);
        column += dColumn;
        if (dSource === undefined) return { column, source: undefined };
        sourceIndex += dSource;
        return { column, source: sourceIndex };
      });
  });
}

/** The source that a generated position (0-based line and column) comes from, if any. */
export function sourceAt(map: SourceMap, line: number, column: number): string | undefined {
  const segment = (mappedLines(map)[line] ?? []).findLast((s) => s.column <= column);
  return segment?.source === undefined ? undefined : map.sources[segment.source];
}

/**
 * Generated characters per owner: each segment owns the text up to the next segment of its
 * line; text before a line's first segment, or of a segment without a source, is "(unmapped)".
 */
export function bytesByOwner(code: string, map: SourceMap): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (owner: string, n: number) => totals.set(owner, (totals.get(owner) ?? 0) + n);
  const lines = code.split('\n');
  const segments = mappedLines(map);
  lines.forEach((line, i) => {
    let owner = '(unmapped)';
    let at = 0;
    for (const { column, source } of segments[i] ?? []) {
      add(owner, column - at);
      at = column;
      owner = source === undefined ? '(unmapped)' : ownerOf(map.sources[source] ?? '');
    }
    add(owner, line.length - at + (i < lines.length - 1 ? 1 : 0));
  });
  totals.delete('(unmapped)');
  const unmapped = code.length - [...totals.values()].reduce((a, b) => a + b, 0);
  if (unmapped > 0) totals.set('(unmapped)', unmapped);
  return totals;
}
