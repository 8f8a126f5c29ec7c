import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../shared/base/BaseController';

@Component({
  selector: 'login-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './login.html',
})
export class LoginController extends BaseController {
  static override readonly requiresSession = false;
}
