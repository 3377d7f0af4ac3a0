// Attributes a bundle's bytes to the source files it was built from, using
// the bundle's source map: each mapping segment covers the generated text
// from its own column to the next segment's column (or the end of the line),
// and is counted for the source it maps to. Hermes maps give bytecode
// offsets as columns on one line; there the last segment of a line is left
// out (its end is unknown).

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGIT[BASE64.charCodeAt(i)] = i;

export interface RawSourceMap {
  sources: (string | null)[];
  mappings: string;
}

/** An index map (Metro's web export writes one): maps of consecutive parts of the bundle. */
export interface IndexSourceMap {
  sections: { offset: { line: number; column: number }; map: RawSourceMap | IndexSourceMap }[];
}

/** The sources and segments of either kind of map, in generated positions. */
function flatten(map: RawSourceMap | IndexSourceMap): { sources: (string | null)[]; segments: Segment[] } {
  if (!('sections' in map)) return { sources: map.sources, segments: decodeMappings(map.mappings) };
  const sources: (string | null)[] = [];
  const segments: Segment[] = [];
  for (const { offset, map: part } of map.sections) {
    const flat = flatten(part);
    const base = sources.length;
    sources.push(...flat.sources);
    for (const segment of flat.segments) {
      segments.push({
        line: segment.line + offset.line,
        column: segment.column + (segment.line === 0 ? offset.column : 0),
        source: segment.source >= 0 ? segment.source + base : -1,
      });
    }
  }
  return { sources, segments };
}

export interface Segment {
  line: number;
  column: number;
  /** Index into `sources`, or -1 for a segment that maps to no source. */
  source: number;
}

/** Decodes the "mappings" field (base64 VLQ) into segments, in generated order. */
export function decodeMappings(mappings: string): Segment[] {
  const segments: Segment[] = [];
  let line = 0;
  let column = 0;
  let source = 0;
  let fields: number[] = [];
  let value = 0;
  let shift = 0;
  const endSegment = () => {
    if (fields.length > 0) {
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        segments.push({ line, column, source });
      } else {
        segments.push({ line, column, source: -1 });
      }
    }
    fields = [];
  };
  for (let i = 0; i < mappings.length; i += 1) {
    const code = mappings.charCodeAt(i);
    if (code === 44 /* , */) {
      endSegment();
      continue;
    }
    if (code === 59 /* ; */) {
      endSegment();
      line += 1;
      column = 0;
      continue;
    }
    const digit = code < 128 ? DIGIT[code] : -1;
    if (digit < 0) throw new Error(`Bad character in source map mappings at ${i}: ${mappings[i]}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    const negative = value % 2 === 1;
    const magnitude = Math.floor(value / 2);
    fields.push(negative ? -magnitude : magnitude);
    value = 0;
    shift = 0;
  }
  endSegment();
  return segments;
}

/**
 * Bytes per source. `generated`, when given, is the bundle's text: the last
 * segment of each line then runs to the end of that line, and spans are
 * measured in UTF-8 bytes. Without it (bytecode), spans are column deltas.
 */
export function bytesBySource(map: RawSourceMap | IndexSourceMap, generated?: string): Map<string, number> {
  const { sources, segments } = flatten(map);
  const lines = generated?.split('\n');
  const totals = new Map<string, number>();
  const add = (source: number, bytes: number) => {
    if (bytes <= 0) return;
    const name = source >= 0 ? (sources[source] ?? '(unnamed)') : '(unmapped)';
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  };
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i];
    const next = segments[i + 1];
    const sameLine = next !== undefined && next.line === segment.line;
    if (lines === undefined) {
      if (sameLine) add(segment.source, next.column - segment.column);
      continue;
    }
    const text = lines[segment.line] ?? '';
    const end = sameLine ? next.column : text.length;
    add(segment.source, Buffer.byteLength(text.slice(segment.column, end)));
  }
  return totals;
}

/**
 * Where a source path belongs: a package (by name), our own code (app/,
 * platform/, assets/, index.ts), or neither (the bundler's own prelude).
 * Metro names sources by their path from the project root, with a leading "/".
 */
export function ownerOf(source: string): { kind: 'ours' | 'dependency' | 'other'; packageName?: string } {
  const relative = source.replace(/\\/g, '/').replace(/^\/+/, '');
  const at = `/${relative}`.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const rest = `/${relative}`.slice(at + '/node_modules/'.length).split('/');
    const packageName = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    return { kind: 'dependency', packageName };
  }
  if (/^(app|platform|assets)\//.test(relative) || relative === 'index.ts') return { kind: 'ours' };
  return { kind: 'other' };
}
