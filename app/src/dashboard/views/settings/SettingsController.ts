import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

@Component({
  selector: 'settings-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './settings.html',
})
export class SettingsController extends BaseController {
}
