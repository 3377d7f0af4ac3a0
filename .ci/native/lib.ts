// Readers the native-project checks share: XML (in document order, which
// property lists need), property lists, zip archives (Android AARs), PNG
// pixels and Groovy blocks. Only Node's own modules: the checks read the
// generated projects without Xcode, Gradle or any package beyond Node.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync, inflateRawSync, inflateSync } from 'node:zlib';

// ---------------------------------------------------------------------------
// XML

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
  /** 1-based line of the start tag, for messages. */
  line: number;
}
export type XmlNode = XmlElement | string;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|\w+);/g, (whole, body: string) => {
    if (body.startsWith('#x')) return String.fromCodePoint(parseInt(body.slice(2), 16));
    if (body.startsWith('#')) return String.fromCodePoint(parseInt(body.slice(1), 10));
    return ENTITIES[body] ?? whole;
  });
}

/** Parses an XML document into its root element. Throws on malformed input. */
export function parseXml(text: string, source = 'XML'): XmlElement {
  let i = 0;
  const lineAt = (index: number) => text.slice(0, index).split('\n').length;
  const fail = (message: string): never => {
    throw new Error(`${source}:${lineAt(i)}: ${message}`);
  };
  const stack: XmlElement[] = [{ name: '#document', attributes: {}, children: [], line: 1 }];
  while (i < text.length) {
    const top = stack[stack.length - 1];
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i);
      if (end === -1) fail('unterminated comment');
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', i)) {
      const end = text.indexOf(']]>', i);
      if (end === -1) fail('unterminated CDATA');
      top.children.push(text.slice(i + 9, end));
      i = end + 3;
    } else if (text.startsWith('<?', i)) {
      const end = text.indexOf('?>', i);
      if (end === -1) fail('unterminated processing instruction');
      i = end + 2;
    } else if (text.startsWith('<!', i)) {
      const end = text.indexOf('>', i);
      if (end === -1) fail('unterminated declaration');
      i = end + 1;
    } else if (text.startsWith('</', i)) {
      const end = text.indexOf('>', i);
      if (end === -1) fail('unterminated end tag');
      const name = text.slice(i + 2, end).trim();
      if (stack.length < 2 || top.name !== name) fail(`</${name}> does not close <${top.name}>`);
      stack.pop();
      i = end + 1;
    } else if (text[i] === '<') {
      const start = i;
      const nameMatch = /^<([^\s/>]+)/.exec(text.slice(i));
      if (!nameMatch) fail('bad start tag');
      i += nameMatch![0].length;
      const element: XmlElement = { name: nameMatch![1], attributes: {}, children: [], line: lineAt(start) };
      const attribute = /^\s*([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/;
      for (;;) {
        const rest = text.slice(i, i + 4096);
        const match = attribute.exec(rest);
        if (match) {
          element.attributes[match[1]] = decodeEntities(match[3] ?? match[4]);
          i += match[0].length;
          continue;
        }
        const close = /^\s*(\/?)>/.exec(rest);
        if (!close) fail(`bad attribute in <${element.name}>`);
        i += close![0].length;
        top.children.push(element);
        if (close![1] !== '/') stack.push(element);
        break;
      }
    } else {
      const end = text.indexOf('<', i);
      const raw = text.slice(i, end === -1 ? text.length : end);
      if (raw.trim() !== '') top.children.push(decodeEntities(raw));
      i = end === -1 ? text.length : end;
    }
  }
  if (stack.length !== 1) fail(`<${stack[stack.length - 1].name}> is not closed`);
  const roots = stack[0].children.filter((node): node is XmlElement => typeof node !== 'string');
  if (roots.length !== 1) fail('expected one root element');
  return roots[0];
}

export function readXml(file: string): XmlElement {
  return parseXml(readFileSync(file, 'utf8'), file);
}

export function elements(parent: XmlElement, name?: string): XmlElement[] {
  return parent.children.filter(
    (node): node is XmlElement => typeof node !== 'string' && (name === undefined || node.name === name),
  );
}

/** Every element of the tree, the root first. */
export function descendants(root: XmlElement): XmlElement[] {
  const found: XmlElement[] = [root];
  for (let k = 0; k < found.length; k += 1) found.push(...elements(found[k]));
  return found;
}

export function textOf(element: XmlElement): string {
  return element.children.map((node) => (typeof node === 'string' ? node : textOf(node))).join('');
}

// ---------------------------------------------------------------------------
// Property lists (the XML form the prebuild writes)

export type PlistValue = string | number | boolean | Date | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: XmlElement, source: string): PlistValue {
  switch (element.name) {
    case 'string':
      return textOf(element);
    case 'integer':
      return parseInt(textOf(element).trim(), 10);
    case 'real':
      return parseFloat(textOf(element).trim());
    case 'true':
      return true;
    case 'false':
      return false;
    case 'date':
      return new Date(textOf(element).trim());
    case 'data':
      return textOf(element).trim();
    case 'array':
      return elements(element).map((child) => plistValue(child, source));
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      const children = elements(element);
      for (let k = 0; k < children.length; k += 2) {
        if (children[k].name !== 'key' || children[k + 1] === undefined) {
          throw new Error(`${source}:${children[k].line}: a <dict> entry without a <key> and a value`);
        }
        dict[textOf(children[k])] = plistValue(children[k + 1], source);
      }
      return dict;
    }
    default:
      throw new Error(`${source}:${element.line}: unknown property list element <${element.name}>`);
  }
}

export function readPlist(file: string): { [key: string]: PlistValue } {
  return parsePlist(readFileSync(file, 'utf8'), file);
}

/** A property list's top dictionary, from its XML text. */
export function parsePlist(text: string, source: string): { [key: string]: PlistValue } {
  const root = parseXml(text, source);
  const file = source;
  const [top] = elements(root);
  const value = root.name === 'plist' && top ? plistValue(top, file) : undefined;
  if (value === undefined || typeof value !== 'object' || Array.isArray(value) || value instanceof Date) {
    throw new Error(`${file}: not a property list with a dictionary at the top`);
  }
  return value;
}

// ---------------------------------------------------------------------------
// Zip archives (an AAR is one)

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  /** Where the entry's data begins in the archive. */
  dataOffset: number;
  read(): Buffer;
}

export function readZip(file: string): ZipEntry[] {
  const data = readFileSync(file);
  // The end-of-central-directory record is in the last 64 KiB + 22 bytes.
  let eocd = -1;
  for (let k = data.length - 22; k >= Math.max(0, data.length - 65557); k -= 1) {
    if (data.readUInt32LE(k) === 0x06054b50) {
      eocd = k;
      break;
    }
  }
  if (eocd === -1) throw new Error(`${file}: not a zip archive`);
  const count = data.readUInt16LE(eocd + 10);
  let at = data.readUInt32LE(eocd + 16);
  const entries: ZipEntry[] = [];
  for (let k = 0; k < count; k += 1) {
    if (data.readUInt32LE(at) !== 0x02014b50) throw new Error(`${file}: damaged central directory`);
    const method = data.readUInt16LE(at + 10);
    const compressedSize = data.readUInt32LE(at + 20);
    const nameLength = data.readUInt16LE(at + 28);
    const extraLength = data.readUInt16LE(at + 30);
    const commentLength = data.readUInt16LE(at + 32);
    const localHeader = data.readUInt32LE(at + 42);
    const name = data.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const local = localHeader + 30 + data.readUInt16LE(localHeader + 26) + data.readUInt16LE(localHeader + 28);
    entries.push({
      name,
      method,
      dataOffset: local,
      read() {
        const body = data.subarray(local, local + compressedSize);
        if (method === 0) return Buffer.from(body);
        if (method === 8) return inflateRawSync(body);
        throw new Error(`${file}: ${name} is stored with compression method ${method}`);
      },
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

// ---------------------------------------------------------------------------
// PNG pixels

export interface Image {
  width: number;
  height: number;
  /** 8-bit RGBA, row by row. */
  rgba: Buffer;
}

/** A PNG's header: size, bit depth, colour type, and whether it has a transparency chunk. */
export function readPngHeader(file: string): {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  transparency: boolean;
} {
  const data = readFileSync(file);
  if (data.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error(`${file}: not a PNG`);
  let transparency = false;
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    const type = data.subarray(at + 4, at + 8).toString('latin1');
    if (type === 'tRNS') transparency = true;
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + length;
  }
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    depth: data[24],
    colorType: data[25],
    transparency,
  };
}

/** Decodes an 8-bit, non-interlaced PNG (grey, grey+alpha, RGB, RGBA, palette). */
export function readPng(file: string): Image {
  const data = readFileSync(file);
  if (data.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error(`${file}: not a PNG`);
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = 0;
  let interlace = 0;
  let palette = Buffer.alloc(0);
  let transparency = Buffer.alloc(0);
  const idat: Buffer[] = [];
  for (let at = 8; at < data.length;) {
    const length = data.readUInt32BE(at);
    const type = data.subarray(at + 4, at + 8).toString('latin1');
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8];
      colorType = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType];
  if (depth !== 8 || interlace !== 0 || channels === undefined) {
    throw new Error(
      `${file}: PNG with bit depth ${depth}, colour type ${colorType}, interlace ${interlace} is not read here`,
    );
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error(`${file}: unknown PNG row filter ${filter}`);
      pixels[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let p = 0; p < width * height; p += 1) {
    const s = p * channels;
    let rgbaPixel: number[];
    if (colorType === 0) rgbaPixel = [pixels[s], pixels[s], pixels[s], 255];
    else if (colorType === 4) rgbaPixel = [pixels[s], pixels[s], pixels[s], pixels[s + 1]];
    else if (colorType === 2) rgbaPixel = [pixels[s], pixels[s + 1], pixels[s + 2], 255];
    else if (colorType === 6) rgbaPixel = [pixels[s], pixels[s + 1], pixels[s + 2], pixels[s + 3]];
    else {
      const index = pixels[s];
      rgbaPixel = [palette[index * 3], palette[index * 3 + 1], palette[index * 3 + 2], transparency[index] ?? 255];
    }
    rgba.set(rgbaPixel, p * 4);
  }
  return { width, height, rgba };
}

/**
 * An 8-bit PNG of `image` (the tests draw their icons with it): RGBA, or with
 * `alpha: false` RGB without an alpha channel, the alpha dropped.
 */
export function encodePng({ width, height, rgba }: Image, { alpha = true }: { alpha?: boolean } = {}): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
    return Buffer.concat([head, body, tail]);
  };
  const channels = alpha ? 4 : 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = alpha ? 6 : 2;
  const stride = 1 + width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let p = 0; p < width * height; p += 1) {
    const at = Math.floor(p / width) * stride + 1 + (p % width) * channels;
    rgba.copy(rows, at, p * 4, p * 4 + channels);
  }
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------
// Groovy blocks (android/app/build.gradle)

// The same reading of literals and comments as the release-signing plugin's.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the config plugins
const { skipLiteral: skipGroovyLiteral } = require('../../plugins/groovy') as {
  skipLiteral: (text: string, i: number) => number;
};

/**
 * The body of the block `name { … }` found at the top level of `text` (not
 * inside another block), or undefined.
 */
export function groovyBlock(text: string, name: string): string | undefined {
  let depth = 0;
  for (let i = 0; i < text.length;) {
    const skipped = skipGroovyLiteral(text, i);
    if (skipped !== i) {
      i = skipped;
      continue;
    }
    if (depth === 0 && !/[\w.$]/.test(text[i - 1] ?? ' ')) {
      const opener = new RegExp(`^${name.replace(/[.$]/g, '\\$&')}\\s*\\{`).exec(text.slice(i, i + name.length + 64));
      if (opener) {
        const open = i + opener[0].length - 1;
        let inner = 0;
        for (let j = open; j < text.length;) {
          const past = skipGroovyLiteral(text, j);
          if (past !== j) {
            j = past;
            continue;
          }
          if (text[j] === '{') inner += 1;
          if (text[j] === '}' && --inner === 0) return text.slice(open + 1, j);
          j += 1;
        }
        return undefined;
      }
    }
    if (text[i] === '{') depth += 1;
    if (text[i] === '}') depth -= 1;
    i += 1;
  }
  return undefined;
}

/** `text` with its Groovy comments blanked out (string literals kept). */
export function withoutGroovyComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length;) {
    const past = skipGroovyLiteral(text, i);
    if (past === i) {
      out += text[i];
      i += 1;
    } else {
      const piece = text.slice(i, past);
      out += piece.startsWith('//') || piece.startsWith('/*') ? piece.replace(/[^\n]/g, ' ') : piece;
      i = past;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Files and reporting

/** Files under `dir` (recursively) whose names pass `keep`; none if it is missing. */
export function filesUnder(dir: string, keep: (file: string) => boolean = () => true): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, keep));
    else if (entry.isFile() && keep(full)) found.push(full);
  }
  return found.sort();
}

export function isDirectory(file: string): boolean {
  return existsSync(file) && statSync(file).isDirectory();
}

/** Collects passed and failed assertions and prints them as they come. */
export class Report {
  readonly failures: string[] = [];
  readonly passes: string[] = [];
  constructor(
    private readonly title: string,
    private readonly log: (line: string) => void = console.log,
  ) {
    log(`--- ${title}`);
  }
  ok(message: string): void {
    this.passes.push(message);
    this.log(`ok    ${message}`);
  }
  fail(message: string): void {
    this.failures.push(message);
    this.log(`FAIL  ${message}`);
  }
  check(passed: boolean, message: string, detail?: string): void {
    if (passed) this.ok(message);
    else this.fail(detail ? `${message}: ${detail}` : message);
  }
  /** Prints the verdict; returns whether everything passed. */
  finish(): boolean {
    if (this.failures.length === 0) {
      this.log(`--- ${this.title}: passed`);
      return true;
    }
    this.log(`--- ${this.title}: ${this.failures.length} failed`);
    return false;
  }
}
