import { HTTP_TIMEOUT_MS, readResponse, withDeadline } from './exchange';
import { STARTED_FETCHES, WEB_FETCH_INIT } from './startedFetch';
import type { HttpGet, HttpGetOptions, HttpResponse } from './types';

interface StartedFetch {
  controller: AbortController;
  response: Promise<Response>;
}

/**
 * The request the page started itself for `url` (startedFetch.js), taken
 * once: later calls for the same address make their own. `signal` aborts it
 * as it would a fetch of the client's own.
 */
function takeStartedFetch(url: string, signal: AbortSignal): Promise<Response> | null {
  const started = (globalThis as { [STARTED_FETCHES]?: Record<string, StartedFetch | undefined> })[STARTED_FETCHES];
  const entry = started?.[url];
  if (started === undefined || entry === undefined) return null;
  delete started[url];
  if (signal.aborted) entry.controller.abort(signal.reason);
  else signal.addEventListener('abort', () => entry.controller.abort(signal.reason), { once: true });
  return entry.response;
}

/**
 * The same time-out as on the phones, and the phones' redirect limit. A
 * browser's fetch follows redirects itself and lets no page count or bound
 * them (Chromium gives up after 20), so the web build cannot apply the limit:
 * `maxRedirects` is accepted and has no effect here.
 */
export { HTTP_TIMEOUT_MS, MAX_REDIRECTS } from './exchange';

/**
 * One GET request through the browser's fetch: no body, no headers of ours,
 * nothing taken from or put into the browser's HTTP cache; the page's own
 * request for the same address, when it started one, in its place. The browser
 * follows redirects; `redirects` then holds the final address only, since a
 * page is not told the addresses in between. The browser decompresses the
 * body itself; it is read from the response's stream, which is cancelled
 * once `maxBodyBytes` are passed.
 */
export const httpGet: HttpGet = <T>(url: string, options: HttpGetOptions = {}, use?: (response: HttpResponse) => T) =>
  withDeadline(url, options.timeoutMs ?? HTTP_TIMEOUT_MS, async (signal): Promise<T> => {
    const response = await (takeStartedFetch(url, signal) ?? fetch(url, { ...WEB_FETCH_INIT, signal }));
    options.onResponse?.({ url, status: response.status, location: response.headers.get('location') });
    const read = await readResponse(response, response.redirected ? [response.url] : [], options.maxBodyBytes);
    return use ? use(read) : (read as T);
  });
