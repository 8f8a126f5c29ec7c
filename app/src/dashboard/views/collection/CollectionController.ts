import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BaseController } from '../../../shared/base/BaseController';

@Component({
  selector: 'collection-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './collection.html',
})
export class CollectionController extends BaseController {
}
