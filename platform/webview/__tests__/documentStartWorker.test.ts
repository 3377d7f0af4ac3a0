// The document-start worker (public/document-start-worker.js): where it adds
// its script to a page, and what it leaves alone. Its registration and the
// app page's side are in documentStart.web.test.tsx; e2e/engines.e2e.ts shows
// it at work in WebKit.
const worker: {
  insertionPoint(bytes: Uint8Array, complete: boolean): number | null;
  withTagAtStart(body: ReadableStream<Uint8Array>, tag: Uint8Array): ReadableStream<Uint8Array>;
  isPage(response: { type: string; body: unknown; headers: { get(name: string): string | null } }): boolean;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain script the browser loads, which exports for tests
} = require('../../../public/document-start-worker.js');

const bytes = (text: string) => new TextEncoder().encode(text);
const BOM = '\ufeff';
const TAG = '<script src="/site/__corvena-document-start.js"></script>';

/** The page as the worker answers it, from `chunks` as the server sent them. */
async function answered(chunks: string[]): Promise<string> {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      chunks.forEach((chunk) => controller.enqueue(bytes(chunk)));
      controller.close();
    },
  });
  const out = await new Response(worker.withTagAtStart(body, bytes(TAG))).arrayBuffer();
  // Byte for byte: a byte order mark too.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(out);
}

describe('the document-start worker', () => {
  it.each([
    ['after the doctype', '<!doctype html><title>a</title>', '<!doctype html>'],
    [
      'after a doctype in capitals, with its legacy string',
      '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01//EN">\n<p>',
      '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01//EN">\n',
    ],
    [
      'after a byte order mark, white space and comments',
      `${BOM} \n<!-- a -->\n<!--b--><!doctype html><p>`,
      `${BOM} \n<!-- a -->\n<!--b--><!doctype html>`,
    ],
    ['in front of a page without a doctype', '<html><p>x', ''],
    ['in front of text', 'plain words', ''],
    ['at the end of a page of only a doctype', '<!doctype html>', '<!doctype html>'],
  ])('adds its script %s', async (_case, page, prologue) => {
    expect(await answered([page])).toBe(`${prologue}${TAG}${page.slice(prologue.length)}`);
  });

  it('waits for the rest of a doctype or comment cut between chunks', async () => {
    const page = '<!-- a comment -->\n<!DOCTYPE html><head><title>t</title>';
    for (let cut = 1; cut < 36; cut += 1) {
      expect(await answered([page.slice(0, cut), page.slice(cut)])).toBe(
        `<!-- a comment -->\n<!DOCTYPE html>${TAG}<head><title>t</title>`,
      );
    }
  });

  it('tells where more of the page is needed', () => {
    expect(worker.insertionPoint(bytes('<!doc'), false)).toBeNull();
    expect(worker.insertionPoint(bytes('<!-- open'), false)).toBeNull();
    expect(worker.insertionPoint(bytes('  '), false)).toBeNull();
    expect(worker.insertionPoint(bytes('<!doctype html'), true)).toBe(0);
    expect(worker.insertionPoint(bytes('<p'), false)).toBe(0);
  });

  it.each([
    ['adds its script to an HTML page of the origin', 'basic', 'text/html; charset=utf-8', true],
    ['adds its script to an HTML page whose type is in capitals', 'basic', 'TEXT/HTML', true],
    ['passes a redirect on untouched', 'opaqueredirect', 'text/html', false],
    ['passes a file on untouched', 'basic', 'application/pdf', false],
    ['passes XHTML on untouched', 'basic', 'application/xhtml+xml', false],
    ['passes an answer without a type on untouched', 'basic', null, false],
  ])('%s', (_case, type, contentType, page) => {
    const headers = { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) };
    expect(worker.isPage({ type, body: {}, headers })).toBe(page);
  });
});
