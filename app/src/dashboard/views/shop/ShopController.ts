import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

@Component({
  selector: 'shop-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './shop.html',
})
export class ShopController extends BaseController {
  static override readonly requiresSession = false;
}
