import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

@Component({
  selector: 'earn-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './earn.html',
})
export class EarnController extends BaseController {
}
