import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

/** Achievements: a placeholder with an empty screen; no control leads here. */
@Component({
  selector: 'achievements-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './achievements.html',
})
export class AchievementsController extends BaseController {
  static override readonly requiresSession = false;
}
