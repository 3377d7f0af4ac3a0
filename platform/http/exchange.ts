import type { HttpResponse } from './types';

/**
 * How long one fetch may take in all (connection, redirects and body) before
 * it is abandoned. The app waits for the link file behind its splash screen;
 * ten seconds lets a slow mobile connection through and still opens the
 * default site in reasonable time when the storage host does not answer.
 */
export const HTTP_TIMEOUT_MS = 10_000;

/** Redirects followed in a row before the request counts as failed. */
export const MAX_REDIRECTS = 5;

/**
 * Runs one HTTP exchange under a deadline for the whole of it. The exchange
 * is aborted (its connection closed) when it ends, whether it succeeded,
 * failed or ran out of time; running out of time fails with a message that
 * says so. Work the exchange does without yielding (decoding a body, say)
 * holds the timer off until it ends, but its time counts all the same: an
 * exchange that ends past the deadline fails as one cut short by it.
 */
export async function withDeadline<T>(
  url: string,
  timeoutMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timeUp = () => new Error(`No complete answer from ${url} within ${timeoutMs} ms`);
  const started = performance.now();
  const timer = setTimeout(() => {
    controller.abort(timeUp());
  }, timeoutMs);
  try {
    const result = await exchange(controller.signal);
    if (!controller.signal.aborted && performance.now() - started >= timeoutMs) {
      controller.abort(timeUp());
    }
    if (controller.signal.aborted) throw controller.signal.reason;
    return result;
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/**
 * Reads a body from its stream, as the client delivers it (decompressed), up
 * to `maxBytes`: once more has come, the stream is cancelled, so that the
 * client stops receiving and decompressing, and only the first `maxBytes`
 * bytes are kept.
 */
async function readBody(response: Response, maxBytes: number): Promise<{ body: Uint8Array; truncated: boolean }> {
  // A browser gives no stream for a body-less answer (a 204, a 304).
  if (response.body === null) return { body: new Uint8Array(0), truncated: false };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  let truncated = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.byteLength > maxBytes) {
        chunks.push(value.subarray(0, maxBytes - length));
        length = maxBytes;
        truncated = true;
        break;
      }
      chunks.push(value);
      length += value.byteLength;
    }
  } finally {
    // Once cancelled, the client drops whatever else arrives; the deadline's
    // abort then closes the connection.
    if (truncated) reader.cancel().catch(() => {});
    reader.releaseLock();
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { body, truncated };
}

/** Reads a final response, its body up to `maxBodyBytes`. */
export async function readResponse(
  response: Response,
  redirects: string[],
  maxBodyBytes = Infinity,
): Promise<HttpResponse> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    ...(await readBody(response, maxBodyBytes)),
    redirects,
  };
}
