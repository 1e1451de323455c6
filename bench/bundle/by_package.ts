/**
 * Bytes of an exported bundle by the package they come from, read from the bundle's source map: each
 * mapped span of the output is charged to the source it maps to, up to the next span or the line's end. For Hermes
 * bytecode the map has one line whose columns are offsets into the file, so the same reading gives the
 * bytecode of each function; from the last function's start to the end of the file (that function and
 * the string tables) is charged to no package.
 */
import { readFile } from 'node:fs/promises';

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...DIGITS].map((c, i) => [c, i]));

/** The numbers of one Base64 VLQ segment. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a source map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** `node_modules/@scope/name/…` → `@scope/name`; the app's own files → `(app) <first folder>`. */
export function packageOf(source: string): string {
  const inPackage = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)].pop();
  if (inPackage) return inPackage[1]!;
  const own = /(?:^|\/)(src\/[^/]+)\//.exec(source);
  return own ? `(app) ${own[1]}` : '(other)';
}

interface PlainMap {
  sources: string[];
  mappings: string;
}

/** Metro's web export writes an index map: one plain map per module, each placed at an offset. */
interface IndexMap {
  sections: Array<{ offset: { line: number; column: number }; map: PlainMap }>;
}

type SourceMap = PlainMap | IndexMap;

export const TAIL = '(last function and string tables)';

/** A mapped span's start in the output, and the package it is charged to (null when unmapped). */
type Span = [line: number, column: number, name: string | null];

function spansOf(map: PlainMap, offset = { line: 0, column: 0 }): Span[] {
  const spans: Span[] = [];
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    let column = index === 0 ? offset.column : 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta !== undefined) source += sourceDelta;
      const name = sourceDelta === undefined ? null : packageOf(map.sources[source] ?? '');
      spans.push([offset.line + index, column, name]);
    }
  });
  return spans;
}

/** Bytes by package of the output `lineLengths` describes, from its source map; `binary` for bytecode. */
export function bytesByPackage(map: SourceMap, lineLengths: number[], binary = false): Map<string, number> {
  const spans =
    'sections' in map
      ? map.sections.flatMap((section) => spansOf(section.map, section.offset))
      : spansOf(map);
  spans.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const bytes = new Map<string, number>();
  spans.forEach(([line, start, from], i) => {
    const next = spans[i + 1];
    const sameLine = next !== undefined && next[0] === line;
    const end = sameLine ? next[1] : (lineLengths[line] ?? start);
    const name = binary && next === undefined ? TAIL : (from ?? '(unmapped)');
    bytes.set(name, (bytes.get(name) ?? 0) + Math.max(end - start, 0));
  });
  return bytes;
}

/** Bytes by package of one exported file and its `.map`; `binary` for Hermes bytecode. */
export async function fileBytesByPackage(file: string, binary: boolean): Promise<Map<string, number>> {
  const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as SourceMap;
  const content = await readFile(file);
  // Columns of a text count UTF-16 units: as bytes for the minified code, nearly all ASCII.
  const lineLengths = binary
    ? [content.length]
    : content
        .toString('utf8')
        .split('\n')
        .map((line) => line.length);
  return bytesByPackage(map, lineLengths, binary);
}
