import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

@Component({
  selector: 'summon-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './summon.html',
})
export class SummonController extends BaseController {
}
