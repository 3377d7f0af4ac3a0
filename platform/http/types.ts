export interface HttpResponse {
  /** Status of the final response, after redirects. */
  status: number;
  /** The final response's Content-Type header, or null when it has none. */
  contentType: string | null;
  /** The whole body, as bytes. */
  body: Uint8Array;
  /** Addresses visited after the first, in order (redirect targets). */
  redirects: string[];
}

export interface HttpGetOptions {
  /** Time the whole exchange may take before it is abandoned, in milliseconds. */
  timeoutMs?: number;
  /** Redirects followed in a row before the request fails. */
  maxRedirects?: number;
}

/** One GET request, no body, no headers of ours; the client's own defaults only. */
export type HttpGet = (url: string, options?: HttpGetOptions) => Promise<HttpResponse>;
