/*
 * Checks the client against a stubbed global fetch: what it makes of JSON, plain and empty bodies,
 * that a broken connection rejects, and that the time-out ends a request on the exact millisecond.
 * Globals and timers are put back after each test, so the fake ones do not leak into the next.
 */
import { SummonHttp } from './SummonHttp';

describe('SummonHttp', () => {
  const http = new SummonHttp();
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    { name: 'a JSON success', status: 200, text: '{"id":421037,"summonType":5}', ok: true, body: { id: 421037, summonType: 5 } },
    { name: 'a JSON error', status: 401, text: '{"error":"The ID token is not valid."}', ok: false, body: { error: 'The ID token is not valid.' } },
    { name: 'a text error', status: 502, text: 'Bad gateway', ok: false, body: 'Bad gateway' },
    { name: 'an empty error', status: 500, text: '', ok: false, body: undefined },
  ])('hands over $name with its status and body', async ({ status, text, ok, body }) => {
    // Empty text is sent as a null body; the client then reads '' and gives undefined instead of
    // parsing it.
    fetchMock.mockResolvedValue(new Response(text || null, { status }));
    expect(await http.get('http://cloud/api/summon?type=5&uid=u', { Authorization: 'Bearer t' }, 60_000)).toEqual({ status, ok, body });
    expect(fetchMock).toHaveBeenCalledWith('http://cloud/api/summon?type=5&uid=u', expect.objectContaining({ method: 'GET', headers: { Authorization: 'Bearer t' } }));
  });

  it('fails when the connection breaks', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(http.get('http://cloud/api/summon', {}, 60_000)).rejects.toThrow('Failed to fetch');
  });

  it('gives up after the time-out, and not before', async () => {
    vi.useFakeTimers();
    // This fetch settles only through the abort signal, so the request can end only if the client
    // passes its signal on and aborts it.
    fetchMock.mockImplementation((_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
    }));
    const settled = vi.fn();
    const request = http.get('http://cloud/api/summon', {}, 60_000).then(settled, (error: unknown) => {
      settled(error);
      throw error;
    });
    // The rejection comes while the timers are advanced, before the last line awaits it; this
    // handler keeps it from counting as unhandled.
    request.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(request).rejects.toThrow('No answer within 60000 ms');
  });
});
