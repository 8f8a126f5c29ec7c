import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../shared/base/BaseController';

@Component({
  selector: 'fire-test-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './fire-test.html',
})
export class FireTest extends BaseController {
  static override readonly requiresSession = false;
}
