import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

/** Statistics: a placeholder with an empty screen; no control leads here. */
@Component({
  selector: 'stats-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './stats.html',
})
export class StatsController extends BaseController {
  static override readonly requiresSession = false;
}
