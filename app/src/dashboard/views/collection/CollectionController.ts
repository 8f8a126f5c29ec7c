import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { Scroller } from '../../../../common/directives/scroller/Scroller';
import { FirebaseUtil } from '../../../../utils/FirebaseUtil';
import { UiFrameworkUtil } from '../../../../utils/UiFrameworkUtil';
import { ViewMonsterDialog } from '../../../components/viewMonsterDialog/ViewMonsterDialog';
import { BevelButton } from '../../../components/shared/bevelButton/BevelButton';
import { Container, type CloseHandler } from '../../../components/shared/container/Container';
import { BaseController } from '../../../shared/base/BaseController';
import { COLLECTION_PLACEHOLDER_KEY, type UserCollection } from '../../../shared/records/UserCollection';
import { isRetired } from '../../../shared/utilities/MonsterData';
import { MonsterUtil } from '../../../shared/utilities/MonsterUtil';
import { MONSTER_IDS } from '../../../shared/utilities/Monsters';
import type { CollectionEntry } from './CollectionEntry';

/** Monster id (decimal text) to the player's count. */
export type CountsById = Record<string, number>;
/** Form digit (`0` natural, `1` awakened) to the counts of that form. */
export type CountsByForm = Partial<Record<string, CountsById>>;

/** Each retired id (decimal text) to its current twin's. */
export const RETIRED_TWINS: ReadonlyMap<string, string> = new Map(
  MONSTER_IDS.filter((id) => isRetired(id)).map((id) => [String(id), String(MonsterUtil.getMonsterByID(id)!.id)]),
);

export const ELEMENTS = [1, 2, 3, 4, 5] as const;

/**
 * The player's monsters: pick an element, then every catalogue monster of it in two grids, natural
 * forms first and awakened after, unowned ones dimmed; a tile opens the monster card. The counts are
 * read once from the cloud each time the page opens.
 */
@Component({
  selector: 'collection-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [NgTemplateOutlet, Scroller, Container, BevelButton, ViewMonsterDialog],
  host: { class: 'collection-page fill' },
  templateUrl: './collection.html',
  styleUrl: './collection.css',
})
export class CollectionController extends BaseController {
  readonly monstersByAttributeAndID: Record<number, CountsByForm> = { 1: {}, 2: {}, 3: {}, 4: {}, 5: {} };
  selectElementMonsters: CollectionEntry[] | undefined;
  selectElementAwakenedMonsters: CollectionEntry[] = [];
  viewMonsterDialog: ViewMonsterDialog | undefined;

  /** Bound once, when the page is built. */
  protected readonly texts = {
    chooseElement: this.ls.chooseElement,
    yourMonsters: this.ls.yourMonsters,
    elements: [this.ls.fireElement, this.ls.waterElement, this.ls.windElement, this.ls.lightElement, this.ls.darkElement],
  };
  protected readonly elements = ELEMENTS;
  protected readonly closeGrid: CloseHandler = () => this.clearSelection();

  constructor() {
    super();
    this.readCollection();
  }

  onElementClick(element: number): void {
    const forms = this.monstersByAttributeAndID[element] ?? {};
    this.selectElementMonsters = this.entriesOf(forms['0'], (id) => id);
    this.selectElementAwakenedMonsters = this.entriesOf(forms['1'], (id, record) => String(record?.id ?? id));
  }

  onMonsterClick(entry: CollectionEntry): void {
    this.viewMonsterDialog?.display(entry);
  }

  clearSelection(): void {
    UiFrameworkUtil.safeApply(this, () => {
      this.selectElementMonsters = undefined;
    });
  }

  /** Drops the placeholder and counts each retired id under its twin. */
  fixCollectionForIDMessUps(collection: UserCollection | null | undefined): void {
    if (!collection) return;
    delete collection[COLLECTION_PLACEHOLDER_KEY];
    for (const [retired, twin] of RETIRED_TWINS) {
      if (!Object.hasOwn(collection, retired)) continue;
      collection[twin] = countOf(collection[twin]) + countOf(collection[retired]);
      delete collection[retired];
    }
  }

  fixIDMessUp(id: string): string {
    return RETIRED_TWINS.get(id) ?? id;
  }

  getStarForID(id: string): string {
    return id.charAt(0);
  }

  getAttributeForID(id: string): string {
    return id.charAt(1);
  }

  getAwakenedForID(id: string): string {
    return id.charAt(2);
  }

  getStarArrayForDisplay<T>(count: number, value: T): T[] {
    return Array.from({ length: Math.max(0, count) }, () => value);
  }

  // No failure handler: a refused read leaves the form maps unmade and every grid empty.
  private readCollection(): void {
    const user = this.sessionManager.activeUser;
    if (!user) return;
    FirebaseUtil.readOnce(FirebaseUtil.child(FirebaseUtil.getRefForUID(user.uid), 'collection')).then((value) => this.onCollectionRead(value));
  }

  // Fills only the table, which no binding shows: the grids are built by element taps.
  private onCollectionRead(value: unknown): void {
    const collection: UserCollection = isCollection(value) ? { ...value } : {};
    this.fixCollectionForIDMessUps(collection);
    for (const catalogueId of MONSTER_IDS) {
      const id = this.fixIDMessUp(String(catalogueId));
      const forms = this.monstersByAttributeAndID[Number(this.getAttributeForID(id))];
      const form = this.getAwakenedForID(id);
      const counts = (forms[form] ??= {});
      counts[id] = countOf(collection[id]);
    }
  }

  private entriesOf(counts: CountsById | undefined, idText: (id: string, record: ReturnType<typeof MonsterUtil.getMonsterByID>) => string): CollectionEntry[] {
    if (!counts) return [];
    return Object.keys(counts)
      .sort((a, b) => Number(a) - Number(b))
      .flatMap((id) => {
        const record = MonsterUtil.getMonsterByID(Number(id));
        if (!record) return [];
        const starColour = record.starColour;
        return [{ id: idText(id, record), stars: this.getStarArrayForDisplay(Number(this.getStarForID(id)), starColour), starColour, count: counts[id] }];
      });
  }

  protected iconPath(id: string): string {
    return `app/assets/images/monsters/icons/${id}.png`;
  }
}

function isCollection(value: unknown): value is UserCollection {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The server writes whole numbers; anything else would turn a sum into text.
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
