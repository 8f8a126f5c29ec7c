/*
 * Runs SummonService with the real StockService over cleared local storage, while the HTTP client,
 * the session, the interval and the ID token are replaced. The fake client records each request in
 * `sent` and returns what `answer` gives, so a test picks the reply by assigning `answer` before
 * it summons. `entry` sets a count on the live display entry, and `outcome` gives the result
 * together with that entry's count afterwards, which shows whether the summon was charged. The
 * stone tests instead catch the database callback and deliver rotations by hand.
 */
import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { IntervalService } from '../../../utils/ui/IntervalService';
import { SessionManager } from '../session/SessionManager';
import type { DisplayedStockEntry } from '../stock/StockEntry';
import { StockService } from '../stock/StockService';
import type { HttpReply } from './SummonHttp';
import { SummonHttp } from './SummonHttp';
import { CANNOT_AFFORD, NO_SIGNED_IN_USER, SUMMON_TIMEOUT, SummonService, summonQuery } from './SummonService';

const UID = 'guest-uid-1';

interface Sent {
  url: string;
  headers: Readonly<Record<string, string>>;
  timeoutMs: number;
}

describe('SummonService', () => {
  let service: SummonService;
  let stock: StockService;
  let session: { activeUser: { uid: string } | null };
  let sent: Sent[];
  let answer: (url: string) => Promise<HttpReply>;

  beforeEach(() => {
    // Storage is emptied before the services are created, because StockService reads it in its
    // constructor; each test thus starts from the initial counts, such as 30 for Mystical.
    localStorage.clear();
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    sent = [];
    answer = async () => ({ status: 200, ok: true, body: { id: 421037, summonType: 5 } });
    session = { activeUser: { uid: UID } };
    vi.spyOn(FirebaseUtil, 'idToken').mockResolvedValue('id-token-of-guest');
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: IntervalService, useValue: { start: () => ({ cancel: () => undefined }) } },
        { provide: SessionManager, useValue: session },
        {
          provide: SummonHttp,
          useValue: {
            get: (url: string, headers: Record<string, string>, timeoutMs: number) => {
              sent.push({ url, headers, timeoutMs });
              return answer(url);
            },
          },
        },
      ],
    });
    // This is the same instance SummonService gets, so a count or the unlimited flag set here
    // takes effect in the next summon.
    stock = TestBed.inject(StockService);
    service = TestBed.inject(SummonService);
  });

  afterEach(() => vi.restoreAllMocks());

  function entry(id: number, count: number): DisplayedStockEntry {
    const found = stock.getDisplayedSummon(id)!;
    // Set on the entry alone: storage keeps the old count until a charge stores the table.
    found.count = count;
    return found;
  }

  /** How a summon ended: its value or its reason, and the entry's count then. */
  async function outcome(of: DisplayedStockEntry): Promise<{ resolved?: unknown; rejected?: unknown; count: number }> {
    try {
      const resolved = await service.summon(of);
      return { resolved, count: of.count };
    } catch (rejected) {
      return { rejected, count: of.count };
    }
  }

  describe('refusals before any request', () => {
    // Transcendence costs 1 and Crystal 75, so 0 and 74 are each one short.
    it.each([
      { name: 'Transcendence at 0', id: 0, count: 0 },
      { name: 'Crystal at 74', id: 6, count: 74 },
    ])('$name fails with "Cannot afford summon", sends nothing and keeps the stock', async ({ id, count }) => {
      const chosen = entry(id, count);
      expect(service.canAffordSummon(chosen)).toBe(false);
      expect(await outcome(chosen)).toEqual({ rejected: CANNOT_AFFORD, count });
      expect(sent).toEqual([]);
    });

    it('refuses without a signed-in user rather than asking for nobody', async () => {
      session.activeUser = null;
      // A count of 30 passes the cost check, which comes first, so the missing user is the reason
      // given.
      expect(await outcome(entry(5, 30))).toEqual({ rejected: NO_SIGNED_IN_USER, count: 30 });
      expect(sent).toEqual([]);
    });
  });

  describe('telling the caller the request is out', () => {
    it.each([
      { name: 'a summon it cannot afford', id: 0, count: 0, signedIn: true },
      { name: 'a summon without a signed-in user', id: 5, count: 30, signedIn: false },
    ])('never for $name', async ({ id, count, signedIn }) => {
      if (!signedIn) session.activeUser = null;
      const told = vi.fn();
      // The refusal is swallowed here, so that the test goes on to look at the callback.
      await service.summon(entry(id, count), told).then(undefined, () => undefined);
      expect(told).not.toHaveBeenCalled();
    });

    it('once the request has been handed over, before its answer', async () => {
      let reply!: (value: HttpReply) => void;
      answer = () => new Promise((resolve) => (reply = resolve));
      // Recording the number of requests sent at the moment of the call shows the order: 1 means
      // the client already had the request, 0 would mean the callback ran too early.
      const sentWhenTold: number[] = [];
      const result = service.summon(entry(5, 30), () => sentWhenTold.push(sent.length));
      // The ID token is awaited before the request goes out, so neither the callback nor `reply`
      // is ready right after summon returns.
      await vi.waitFor(() => expect(sentWhenTold).toEqual([1]));
      reply({ status: 200, ok: true, body: { id: 330017, summonType: 5 } });
      expect(await result).toEqual({ id: 330017, summonType: 5 });
    });

    it('keeps the summon going when the caller\'s own work fails', async () => {
      // The handler is replaced to catch the callback's error, which must reach it once while the
      // summon still resolves.
      const errors = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => undefined);
      const result = service.summon(entry(5, 30), () => {
        throw new Error('no interstitial');
      });
      expect(await result).toEqual({ id: 421037, summonType: 5 });
      expect(errors).toHaveBeenCalledOnce();
    });
  });

  describe('a successful reply', () => {
    it('charges Crystal 75 of its 75 crystals and resolves with the reply', async () => {
      answer = async () => ({ status: 200, ok: true, body: { id: 531001, summonType: 6, extra: 'ignored' } });
      // 75 is exactly the cost, so the summon is allowed and 75 - 75 leaves 0; the stored table
      // must show the same.
      const crystal = entry(6, 75);
      expect(await outcome(crystal)).toEqual({ resolved: { id: 531001, summonType: 6, extra: 'ignored' }, count: 0 });
      expect(DeviceStorageUtil.get('SUMMON_INFO')).toMatchObject({ 6: { id: 6, count: 0 } });
    });

    it('in unlimited mode sends the request even at 0 and changes no count', async () => {
      stock.unlimited = true;
      const mystical = entry(5, 0);
      expect(service.canAffordSummon(mystical)).toBe(true);
      expect(await outcome(mystical)).toEqual({ resolved: { id: 421037, summonType: 5 }, count: 0 });
      expect(sent).toHaveLength(1);
    });

    // The charge depends on the success status alone, not on the id: 30 - 1 = 29.
    it('charges for a reply with id -1 too', async () => {
      answer = async () => ({ status: 200, ok: true, body: { id: -1, summonType: 5 } });
      expect(await outcome(entry(5, 30))).toEqual({ resolved: { id: -1, summonType: 5 }, count: 29 });
    });

    it('counts a refill credited while the request was under way', async () => {
      let reply!: (value: HttpReply) => void;
      answer = () => new Promise((resolve) => (reply = resolve));
      const mystical = entry(5, 1);
      const pending = outcome(mystical);
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      // Does what a refill by the tick would do. The charge is taken from the count at reply time,
      // 2 - 1 = 1; a count remembered from the start would give 0.
      mystical.count = 2;
      reply({ status: 200, ok: true, body: { id: 330017, summonType: 5 } });
      expect((await pending).count).toBe(1);
    });
  });

  describe('a failed request leaves the stock as it was', () => {
    it('fails with the body of a 500 reply', async () => {
      answer = async () => ({ status: 500, ok: false, body: { error: 'Draw failed' } });
      expect(await outcome(entry(5, 30))).toEqual({ rejected: { error: 'Draw failed' }, count: 30 });
    });

    it('fails with nothing when no answer came (broken connection or time-out)', async () => {
      answer = async () => {
        throw new TypeError('Failed to fetch');
      };
      // The TypeError does not reach the caller; a request without an answer rejects with
      // undefined. The stored count of 30 shows that nothing was charged there either.
      expect(await outcome(entry(5, 30))).toEqual({ rejected: undefined, count: 30 });
      expect(DeviceStorageUtil.get('SUMMON_INFO')).toMatchObject({ 5: { count: 30 } });
    });
  });

  describe('the request', () => {
    it('asks /api/summon with type then uid, with the ID token and a 60 s time-out', async () => {
      await outcome(entry(6, 2250));
      const [{ url, headers, timeoutMs }] = sent;
      const address = new URL(url);
      expect(address.pathname).toBe('/api/summon');
      // Compared as one string, since the order of the parameters counts as well as their values.
      expect(address.search).toBe(`?type=6&uid=${UID}`);
      expect(headers).toEqual({ Authorization: 'Bearer id-token-of-guest' });
      expect(timeoutMs).toBe(SUMMON_TIMEOUT);
      expect(SUMMON_TIMEOUT).toBe(60_000);
    });

    it('goes without the header when there is no token (the server then refuses)', async () => {
      vi.mocked(FirebaseUtil.idToken).mockResolvedValue(null);
      await outcome(entry(5, 30));
      expect(sent[0].headers).toEqual({});
    });

    it('puts the parameters in name order whatever order they were gathered in, each escaped', () => {
      // Sorting by name puts type before uid; the space becomes %20, not +, and é its two UTF-8
      // bytes.
      expect(summonQuery({ uid: 'a b&c=d/é', type: '6' })).toBe('type=6&uid=a%20b%26c%3Dd%2F%C3%A9');
    });
  });

  describe('stone rotations', () => {
    const DAY = 86_400_000;
    let deliver: (value: unknown) => void;

    beforeEach(() => {
      vi.spyOn(FirebaseUtil, 'stonesRef', 'get').mockReturnValue('stones-ref' as never);
      // Keeps the callback that the service registers; calling `deliver` then plays an added
      // database record. The spies must be in place before getStoneSummonInfo runs.
      vi.spyOn(FirebaseUtil, 'followLastAdded').mockImplementation((_ref, _key, _count, onAdded) => {
        deliver = (value) => onAdded(value, 'key');
        return () => undefined;
      });
      service.getStoneSummonInfo();
    });

    it('follows the last three rotations by start date', () => {
      expect(FirebaseUtil.followLastAdded).toHaveBeenCalledWith('stones-ref', 'startDate', 3, expect.any(Function));
    });

    it('takes the running one of an ended, a running and a future rotation', () => {
      const now = Date.now();
      deliver({ id: 1, startDate: now - 3 * DAY, endDate: now - DAY, monsters: [1], awakened: [] });
      deliver({ id: 2, startDate: now - DAY, endDate: now + DAY, monsters: [520012, 510006], awakened: [] });
      // Of the three only the second satisfies startDate < now < endDate; this future one,
      // delivered last, must not replace it.
      deliver({ id: 3, startDate: now + DAY, endDate: now + 3 * DAY, monsters: [3], awakened: [] });
      expect(service.stoneRotation).toEqual([520012, 510006]);
    });

    it('lets the later of two running rotations win, and ignores a malformed one', () => {
      const now = Date.now();
      deliver({ id: 1, startDate: now - 2 * DAY, endDate: now + DAY, monsters: [1], awakened: [] });
      deliver({ id: 2, startDate: now - DAY, endDate: now + DAY, monsters: [2], awakened: [] });
      // The start date is text, so the record is skipped although its dates would make it current;
      // the second stays, having replaced the first on delivery.
      deliver({ id: 3, startDate: String(now - DAY), endDate: now + DAY, monsters: [3] });
      expect(service.stoneRotation).toEqual([2]);
    });
  });
});
