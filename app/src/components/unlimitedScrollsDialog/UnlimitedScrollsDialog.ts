/*
 * Asks whether scrolls are unlimited or timed and applies the answer. A tap stores the choice on
 * the device, sets it on the stock service, switches the stock's countdown to match and closes the
 * dialog.
 */
import { ChangeDetectionStrategy, Component, NO_ERRORS_SCHEMA, inject, model } from '@angular/core';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { BaseDialog } from '../../shared/base/BaseDialog';
import type { GlobalController } from '../../shared/global/GlobalController';
import { StockService } from '../../shared/stock/StockService';
import { BevelButton } from '../shared/bevelButton/BevelButton';
import { Container } from '../shared/container/Container';

/** The scroll-mode choice of the first start: unlimited or timed scrolls. */
@Component({
  selector: 'unlimited-scrolls-dialog',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container, BevelButton],
  schemas: [NO_ERRORS_SCHEMA],
  templateUrl: './unlimitedScrollsDialog.html',
  styleUrl: './unlimitedScrollsDialog.css',
})
export class UnlimitedScrollsDialog extends BaseDialog {
  readonly stockService = inject(StockService);
  readonly global = model<GlobalController>();

  display(): void {
    this.show();
  }

  /**
   * The mode is set on the service before any of its methods run, so they already see the new
   * value. Unlimited only calls `disable()` and leaves the stock as it is; timed clears and resets
   * the stock before `enable()`, so the countdown starts from a fresh stock.
   */
  onButtonClick(unlimited: boolean): void {
    DeviceStorageUtil.set('game:unlimited', unlimited);
    this.stockService.unlimited = unlimited;
    if (unlimited) {
      this.stockService.disable();
    } else {
      this.stockService.clearAndResetStock();
      this.stockService.enable();
    }
    this.hide();
  }
}
