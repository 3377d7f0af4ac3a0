// The phones' URL parser, here also when the link-file checker runs this adapter
// under Node: its errors (which quote the address) are the ones the phones print.
import { StandardURL } from '../url';

import { HTTP_TIMEOUT_MS, MAX_REDIRECTS, readResponse, withDeadline } from './exchange';
import type { HttpGet, HttpGetOptions, HttpResponse } from './types';

export { HTTP_TIMEOUT_MS, MAX_REDIRECTS } from './exchange';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * One GET request. Redirects are followed here rather than by the client, so
 * that their number is bounded; every hop is a plain GET with no body and no
 * headers of ours. The final body is read from Expo's streaming fetch, which
 * the native client (URLSession, OkHttp) fills as it receives and
 * decompresses, so that the read stops at `maxBodyBytes`. The request is
 * aborted (its connection closed) once `use` has returned, on failure and on
 * time-out.
 */
export const httpGet: HttpGet = <T>(url: string, options: HttpGetOptions = {}, use?: (response: HttpResponse) => T) => {
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  return withDeadline(url, options.timeoutMs ?? HTTP_TIMEOUT_MS, async (signal): Promise<T> => {
    const redirects: string[] = [];
    let address = url;
    for (;;) {
      // The platform's fetch also reads data:, file: and other addresses
      // itself; an HTTP exchange never leads to one.
      const { protocol } = new StandardURL(address);
      if (protocol !== 'http:' && protocol !== 'https:') {
        throw new Error(
          `${redirects.length === 0 ? 'Request for' : 'Redirect to'} a ${protocol} address refused: only http(s) addresses are fetched`,
        );
      }
      const response = await fetch(address, { method: 'GET', redirect: 'manual', signal });
      const location = response.headers.get('location');
      options.onResponse?.({ url: address, status: response.status, location });
      if (!REDIRECT_STATUSES.has(response.status) || location === null) {
        const read = await readResponse(response, redirects, options.maxBodyBytes);
        return use ? use(read) : (read as T);
      }
      // The body of a redirect is not wanted; drop it without reading.
      response.body?.cancel().catch(() => {});
      if (redirects.length >= maxRedirects) {
        throw new Error(`Redirect limit exceeded: more than ${maxRedirects} redirects from ${url}`);
      }
      address = new StandardURL(location, address).href;
      redirects.push(address);
    }
  });
};
