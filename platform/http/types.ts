export interface HttpResponse {
  /** Status of the final response, after redirects. */
  status: number;
  /** The final response's Content-Type header, or null when it has none. */
  contentType: string | null;
  /**
   * The body as the client delivers it (decompressed), whole; or, when it
   * goes on past `maxBodyBytes`, its first `maxBodyBytes` bytes.
   */
  body: Uint8Array;
  /** The body went on past `maxBodyBytes`: the read stopped there and the rest was never fetched. */
  truncated: boolean;
  /** Addresses visited after the first, in order (redirect targets). */
  redirects: string[];
}

export interface HttpGetOptions {
  /**
   * Time the whole exchange may take before it is abandoned, in
   * milliseconds: connection, redirects, body, and the caller's work on the
   * response (`use`).
   */
  timeoutMs?: number;
  /** Redirects followed in a row before the request fails. */
  maxRedirects?: number;
  /**
   * Bytes of the final body read at most, counted as the client delivers
   * them, after decompression; the read stops once they are passed (see
   * `truncated`). Unlimited when absent.
   */
  maxBodyBytes?: number;
  /**
   * Told of every response as it arrives, redirects included, before its
   * body is read: the address asked for, the status and the Location header
   * (null when there is none). On the web the browser follows redirects
   * itself, so only the final response is told of.
   */
  onResponse?: (response: HttpResponseSeen) => void;
}

/** One response of an exchange, as `HttpGetOptions.onResponse` is told of it. */
export interface HttpResponseSeen {
  url: string;
  status: number;
  location: string | null;
}

/**
 * One GET request, no body, no headers of ours; the client's own defaults
 * only. `use`, when given, works on the response (decoding, checking) within
 * the same deadline as the exchange: the request yields what it returns and
 * fails with what it throws, and work that outlasts the deadline fails as the
 * exchange would.
 */
export type HttpGet = <T = HttpResponse>(
  url: string,
  options?: HttpGetOptions,
  use?: (response: HttpResponse) => T,
) => Promise<T>;
