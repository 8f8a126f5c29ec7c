import { ChangeDetectionStrategy, Component, NO_ERRORS_SCHEMA, inject, model } from '@angular/core';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import type { CollectionEntry } from '../../dashboard/views/collection/CollectionEntry';
import { BaseDialog } from '../../shared/base/BaseDialog';
import type { GlobalController } from '../../shared/global/GlobalController';
import type { MonsterTotals } from '../../shared/records/MonsterTotals';
import { SessionManager } from '../../shared/session/SessionManager';
import type { StarColour } from '../../shared/utilities/MonsterData';
import { MonsterUtil } from '../../shared/utilities/MonsterUtil';
import { Container, type CloseHandler } from '../shared/container/Container';

/** What the card shows of a monster: the catalogue's id and name with the tile's stars. */
export interface ShownMonster {
  readonly id: number;
  readonly name: string;
  readonly stars: readonly StarColour[];
  readonly starColour: StarColour;
}

/**
 * The card a collection tile opens: the monster's name, icon and stars, and how many of it all
 * players and this player have summoned. It opens once both counts have been read from the cloud.
 */
@Component({
  selector: 'view-monster-dialog',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container],
  schemas: [NO_ERRORS_SCHEMA],
  templateUrl: './viewMonsterDialog.html',
  styleUrl: './viewMonsterDialog.css',
})
export class ViewMonsterDialog extends BaseDialog {
  readonly sessionManager = inject(SessionManager);
  readonly global = model<GlobalController | undefined>(undefined);

  monster: ShownMonster | undefined;
  globalAmt = 0;
  yours = 0;

  protected readonly close: CloseHandler = () => this.hide();
  /** The latest tap's read; an earlier reply that arrives later is dropped. */
  private asked: object | undefined;

  display(entry: CollectionEntry): void {
    const record = MonsterUtil.getMonsterByID(entry.id);
    if (!record) return;
    // Waiting is a hidden state: name and counts of two monsters never show together.
    this.hide();
    this.monster = { id: record.id, name: record.name, stars: entry.stars, starColour: entry.starColour };
    const asked = {};
    this.asked = asked;
    const uid = this.sessionManager.activeUser?.uid ?? '';
    FirebaseUtil.getMonGlobalTotal(uid, entry.id).then((totals: MonsterTotals) => {
      if (this.asked !== asked) return;
      this.globalAmt = totals[0] ?? 0;
      this.yours = totals[1] ?? 0;
      this.show();
    });
  }

  protected iconPath(id: number): string {
    return `app/assets/images/monsters/icons/${id}.png`;
  }
}
