import type { HttpResponse } from './types';

/**
 * Runs one HTTP exchange under a deadline for the whole of it. The exchange
 * is aborted (its connection closed) when it ends, whether it succeeded,
 * failed or ran out of time; running out of time fails with a message that
 * says so.
 */
export async function withDeadline<T>(
  url: string,
  timeoutMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new Error(`No complete answer from ${url} within ${timeoutMs} ms`));
  }, timeoutMs);
  try {
    return await exchange(controller.signal);
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof Error
      ? controller.signal.reason
      : error;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** Reads a final response whole. */
export async function readResponse(response: Response, redirects: string[]): Promise<HttpResponse> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
    redirects,
  };
}
