import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

/** The shop: a placeholder with an empty screen; no control leads here. */
@Component({
  selector: 'shop-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './shop.html',
})
export class ShopController extends BaseController {
  static override readonly requiresSession = false;
}
