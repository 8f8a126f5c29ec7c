import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Config } from '../../../Config';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { DeferredService, type Deferred, type UiPromise } from '../../../utils/ui/DeferredService';
import { ScreenUpdate } from '../../../utils/ui/ScreenUpdate';
import { guarded } from '../../../utils/ui/TimeoutService';
import { SessionManager } from '../session/SessionManager';
import type { DisplayedStockEntry } from '../stock/StockEntry';
import { StockService } from '../stock/StockService';
import { SummonHttp, type HttpReply } from './SummonHttp';
import type { SummonResult } from './SummonResult';

export const CANNOT_AFFORD = 'Cannot afford summon';
export const NO_SIGNED_IN_USER = 'No signed-in user to summon for';

/** A request that has had no answer by then fails like any other. */
export const SUMMON_TIMEOUT = 60_000;

/** The query of a request: parameters in ascending order of their names, each escaped. */
export function summonQuery(parameters: Readonly<Record<string, string>>): string {
  return Object.keys(parameters)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(parameters[name])}`)
    .join('&');
}

/**
 * The app's one request to its summon server. The server draws the monster; the stock pays only once
 * the server has answered with a success.
 */
@Injectable({ providedIn: 'root' })
export class SummonService {
  private readonly q = inject(DeferredService);
  private readonly http = inject(SummonHttp);
  private readonly sessionManager = inject(SessionManager);
  private readonly stockService = inject(StockService);
  private readonly screen = inject(ScreenUpdate);
  private readonly errors = inject(ErrorHandler);

  /** The monsters of the stone rotation current when it was delivered; none until one is. */
  stoneRotation: number[] | undefined;

  /** `sent` runs once the request is on its way (never for a summon refused before it is sent). */
  summon(entry: DisplayedStockEntry, sent?: () => void): UiPromise<SummonResult> {
    const result = this.q.defer<SummonResult>();
    const uid = this.sessionManager.activeUser?.uid;
    if (!this.canAffordSummon(entry)) result.reject(CANNOT_AFFORD);
    else if (typeof uid !== 'string' || uid === '') result.reject(NO_SIGNED_IN_USER);
    else this.request(entry, uid, sent).then((reply) => this.settle(entry, reply, result), () => result.reject(undefined));
    return result.promise;
  }

  canAffordSummon(entry: DisplayedStockEntry): boolean {
    return this.stockService.unlimited || entry.count >= entry.info.cost;
  }

  /** Follows the last three stone rotations; each one delivered while it runs becomes the current one. */
  getStoneSummonInfo(): void {
    FirebaseUtil.followLastAdded(FirebaseUtil.stonesRef, 'startDate', 3, (rotation) => this.takeIfRunning(rotation));
  }

  private async request(entry: DisplayedStockEntry, uid: string, sent: (() => void) | undefined): Promise<HttpReply> {
    const url = `${Config.summonURL()}?${summonQuery({ type: String(entry.id), uid })}`;
    // The server counts the draw for the signed-in player only, so it asks who is calling.
    const token = await FirebaseUtil.idToken();
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const reply = this.http.get(url, headers, SUMMON_TIMEOUT);
    // The caller's own work is no part of the request: its failure fails nothing here.
    if (sent) guarded(this.errors, sent);
    return reply;
  }

  private settle(entry: DisplayedStockEntry, reply: HttpReply, result: Deferred<SummonResult>): void {
    if (!reply.ok) {
      result.reject(reply.body);
      return;
    }
    // Charged inside an update, so the new count shows whoever waits for the result.
    this.screen.run(() => this.stockService.decrementSummon(entry, 1));
    result.resolve(reply.body as SummonResult);
  }

  private takeIfRunning(rotation: unknown): void {
    if (typeof rotation !== 'object' || rotation === null) return;
    const { startDate, endDate, monsters } = rotation as Record<string, unknown>;
    const now = Date.now();
    if (typeof startDate === 'number' && typeof endDate === 'number' && Array.isArray(monsters) && startDate < now && now < endDate) {
      this.stoneRotation = monsters as number[];
    }
  }
}
