import { readAssetText } from '../asset';

const ADDRESS = '/assets/assets/splash.4f1c.json';

const answer = (status: number, body: string) =>
  ({ ok: status >= 200 && status < 300, status, text: async () => body }) as Response;

describe('readAssetText (web)', () => {
  const saved = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = saved;
  });

  it('fetches the asset’s address and gives its text', async () => {
    const fetchMock = jest.fn(async () => answer(200, '{"v":"5.7.4"}'));
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    await expect(readAssetText(ADDRESS)).resolves.toBe('{"v":"5.7.4"}');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toContain(ADDRESS);
  });

  it.each([
    ['the server answers 404', async () => answer(404, 'Not found'), /HTTP status 404/],
    ['the server answers 500', async () => answer(500, ''), /HTTP status 500/],
    ['the request fails', async () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('rejects when %s', async (_name, respond, message) => {
    globalThis.fetch = jest.fn(respond) as unknown as typeof fetch;
    await expect(readAssetText(ADDRESS)).rejects.toThrow(message);
  });
});
