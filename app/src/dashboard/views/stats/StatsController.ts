import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

@Component({
  selector: 'stats-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './stats.html',
})
export class StatsController extends BaseController {
  static override readonly requiresSession = false;
}
