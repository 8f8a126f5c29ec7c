import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Scroller } from '../../common/directives/scroller/Scroller';
import { FirebaseUtil } from '../../utils/FirebaseUtil';
import { BaseController } from '../shared/base/BaseController';
import { completeClientErrorRecord } from '../shared/records/ClientErrorRecord';
import type { StoneRotation } from '../shared/records/StoneRotation';
import { SummonService } from '../shared/summons/SummonService';
import { STONE_ROTATION_AWAKENED, STONE_ROTATION_MONSTERS } from '../shared/utilities/MonsterData';

/** A stone rotation lasts a week. */
export const STONE_ROTATION_PERIOD = 604_800_000;

/**
 * Cloud maintenance: the button clears the client error logs. The two writers below are for use from
 * a debugger; no control calls them. Outcomes are not followed: the access rules decide.
 */
@Component({
  selector: 'fire-test-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Scroller],
  host: { class: 'fire-page fill' },
  templateUrl: './fire-test.html',
  styleUrl: './fire-test.css',
})
export class FireTest extends BaseController {
  static override readonly requiresSession = false;

  readonly summonService = inject(SummonService);

  onButtonClick(): void {
    this.wipeLogs();
  }

  /** The whole `logs` node, with every client error record under it. */
  wipeLogs(): void {
    FirebaseUtil.removeValue(FirebaseUtil.child(FirebaseUtil.baseRef, 'logs'));
  }

  /** A whole client error record: the access rules refuse one with a field missing. */
  addLog(): void {
    FirebaseUtil.pushValue(FirebaseUtil.child(FirebaseUtil.baseRef, 'logs/client'), completeClientErrorRecord({ message: 'cool' }));
  }

  addStoneSummon(): void {
    const startDate = Date.now();
    const rotation: StoneRotation = {
      id: 1,
      startDate,
      endDate: startDate + STONE_ROTATION_PERIOD,
      monsters: [...STONE_ROTATION_MONSTERS],
      awakened: [...STONE_ROTATION_AWAKENED],
    };
    FirebaseUtil.pushValue(FirebaseUtil.stonesRef, rotation);
  }
}
