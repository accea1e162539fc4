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

/**
 * Generated characters per owner: each segment owns the text up to the next segment of its
 * line; text before a line's first segment, or of a segment without a source, is "(unmapped)".
 */
export function bytesByOwner(code: string, map: SourceMap): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (owner: string, n: number) => totals.set(owner, (totals.get(owner) ?? 0) + n);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let sourceIndex = 0;
  lines.forEach((line, i) => {
    let column = 0;
    let owner = '(unmapped)';
    let at = 0;
    for (const segment of (mappingLines[i] ?? '').split(',')) {
      if (segment === '') continue;
      const [dColumn = 0, dSource] = decodeVlq(segment);
      column += dColumn;
      add(owner, column - at);
      at = column;
      if (dSource === undefined) {
        owner = '(unmapped)';
      } else {
        sourceIndex += dSource;
        owner = ownerOf(map.sources[sourceIndex] ?? '');
      }
      // The remaining fields (line, column, name) carry over but are not needed here.
    }
    add(owner, line.length - at + (i < lines.length - 1 ? 1 : 0));
  });
  totals.delete('(unmapped)');
  const unmapped = code.length - [...totals.values()].reduce((a, b) => a + b, 0);
  if (unmapped > 0) totals.set('(unmapped)', unmapped);
  return totals;
}
