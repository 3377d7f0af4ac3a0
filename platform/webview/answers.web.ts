// Whether an address answers at all: how the web build's web view tells a
// failed load from a page of another origin. A frame fires `load` for the
// browser's own error page too (Chromium's chrome-error://chromewebdata/),
// and that page, like any cross-origin page, has a document the app cannot
// read; so when the app cannot read the document of a load it asked for, it
// asks the address once more itself, with a request that needs no CORS.

/** How long the check waits for an answer before it counts the load as failed. */
export const ANSWER_TIME_LIMIT_MS = 10_000;

/**
 * Resolves true when the server behind `address` answers (whatever the
 * status), false when the request fails on the network (refused, no such
 * name, a bad certificate, blocked as mixed content) or has no answer within
 * the time limit. One HEAD request, without cookies, without a Referer and
 * past every cache; its response stays opaque to the app.
 */
export async function answers(address: string): Promise<boolean> {
  // Without fetch the question cannot be asked: the load counts as done.
  if (typeof fetch !== 'function') return true;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ANSWER_TIME_LIMIT_MS);
  try {
    await fetch(address, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
