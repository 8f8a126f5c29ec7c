import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

@Component({
  selector: 'achievements-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './achievements.html',
})
export class AchievementsController extends BaseController {
  static override readonly requiresSession = false;
}
