/*
 * Drives the monster card through a host component while the test decides when each cloud read is
 * answered. The read is replaced by a mock that records every request in `asks` with a promise
 * left open, so a test can look at the card while it waits, answer late or answer out of order.
 * Most tests call `display`, resolve a request by its index and then look at the rendered layer.
 * Visibility is judged by the `hidden` class, since the layer stays in the page.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { DeferredService, type Deferred } from '../../../utils/ui/DeferredService';
import type { CollectionEntry } from '../../dashboard/views/collection/CollectionEntry';
import type { GlobalController } from '../../shared/global/GlobalController';
import { LocalisedStrings } from '../../shared/localisation/LocalisedStrings';
import type { MonsterTotals } from '../../shared/records/MonsterTotals';
import { SessionManager } from '../../shared/session/SessionManager';
import { ViewMonsterDialog } from './ViewMonsterDialog';

@Component({
  selector: 'card-host',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [ViewMonsterDialog],
  template: `<view-monster-dialog [(ref)]="card" [global]="global" />`,
})
class CardHost {
  card: ViewMonsterDialog | undefined;
  /**
   * Only the strings are supplied, hence the cast; anything else read from the controller in these
   * tests would be undefined.
   */
  global = { ls: new LocalisedStrings(1) } as unknown as GlobalController;
}

/**
 * The tile's `count` is not what the card shows: the card takes its counts from the cloud's reply
 * and its name from the catalogue, looked up by id.
 */
const WARBEAR: CollectionEntry = { id: '421037', stars: [3, 3, 3, 3], starColour: 3, count: 3 };
const TINDERBOAR: CollectionEntry = { id: '110001', stars: [1], starColour: 1, count: 0 };

describe('ViewMonsterDialog', () => {
  let fixture: ComponentFixture<CardHost>;
  let card: ViewMonsterDialog;
  // One entry for each read, in the order of the calls, so `asks[1]` belongs to the second opening
  // that reached the cloud.
  let asks: Array<{ uid: string; id: number | string; answer: Deferred<MonsterTotals> }>;

  beforeEach(async () => {
    asks = [];
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: SessionManager, useValue: { activeUser: { uid: 'player-1' } } }],
    });
    // Returns a promise that stays pending until a test settles its `answer`, which keeps the card
    // in its waiting state for as long as needed.
    vi.spyOn(FirebaseUtil, 'getMonGlobalTotal').mockImplementation((uid, id) => {
      const answer = TestBed.inject(DeferredService).defer<MonsterTotals>();
      asks.push({ uid, id, answer });
      return answer.promise;
    });
    fixture = TestBed.createComponent(CardHost);
    await fixture.whenStable();
    // The reference exists only after the host's first stable render, so it cannot be read any
    // earlier.
    card = fixture.componentInstance.card!;
  });

  afterEach(() => vi.restoreAllMocks());

  const root = (): HTMLElement => fixture.nativeElement;
  const layer = (): HTMLElement => root().querySelector('modal-dialog') as HTMLElement;
  const visible = (): boolean => !layer().classList.contains('hidden');
  const text = (selector: string): string | undefined => root().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // One entry for each star drawn, named by its `star-` digit class; a star without such a class
  // gives an empty string, so it fails the comparison and is not skipped.
  const starColours = (): string[] =>
    [...root().querySelectorAll('.monster-image .star-icon')].map((star) => [...star.classList].find((name) => /^star-\d$/.test(name)) ?? '');

  // The timer lets the promise callbacks already queued run first, among them the one that stores
  // the counts and shows the card. Only then is the view marked and refreshed; the other way
  // round, the page could still show the old state.
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
  }

  async function answer(index: number, totals: MonsterTotals): Promise<void> {
    asks[index].answer.resolve(totals);
    await settle();
  }

  it('starts hidden and hands itself to the parent through its ref', () => {
    expect(card).toBeInstanceOf(ViewMonsterDialog);
    expect(card.shown).toBe(false);
    expect(visible()).toBe(false);
  });

  it('stays hidden, with no loading text, until both counts are in; then shows the monster with them', async () => {
    card.display(WARBEAR);
    await settle();
    // The id may be a number or text, so it is compared as text.
    expect(asks.map(({ uid, id }) => [uid, String(id)])).toEqual([['player-1', '421037']]);
    expect(visible()).toBe(false);
    expect(root().textContent).not.toContain('Loading');

    // The reply holds the total of all players first and this player's count second.
    await answer(0, [41, 3]);
    expect(visible()).toBe(true);
    expect(text('#header')).toBe("El'zelor");
    expect(root().querySelector('.monster-image img')!.getAttribute('src')).toBe('app/assets/images/monsters/icons/421037.png');
    expect(starColours()).toEqual(['star-3', 'star-3', 'star-3', 'star-3']);
    expect(text('.global-count')).toBe('Global: 41');
    expect(text('.user-count')).toBe('You have: 3');
  });

  it('shows 0 for counts the cloud does not hold', async () => {
    card.display(TINDERBOAR);
    // Null stands for a count that is not held; the card turns each one into 0 by itself and still
    // opens.
    await answer(0, [null, null]);
    expect(visible()).toBe(true);
    expect(text('.global-count')).toBe('Global: 0');
    expect(text('.user-count')).toBe('You have: 0');
    expect(starColours()).toEqual(['star-1']);
  });

  it('asks for the tile\'s own id only, never for a retired id behind it', async () => {
    card.display(WARBEAR);
    expect(asks.map(({ id }) => String(id))).toEqual(['421037']);
    // The id and name come from the catalogue record, with the id now a number, while the stars
    // are those of the tile.
    expect(card.monster).toEqual({ id: 421037, name: "El'zelor", stars: [3, 3, 3, 3], starColour: 3 });
  });

  it('closes with its close button and reads both counts again on the next opening', async () => {
    card.display(WARBEAR);
    await answer(0, [41, 3]);
    (root().querySelector('.close-button') as HTMLElement).click();
    await settle();
    expect(visible()).toBe(false);

    card.display(WARBEAR);
    await settle();
    expect(asks).toHaveLength(2);
    expect(visible()).toBe(false);
    // The second opening has its own request at index 1. Its reply of 42 and 4 must replace the 41
    // and 3 left from the first opening.
    await answer(1, [42, 4]);
    expect(visible()).toBe(true);
    expect(text('.global-count')).toBe('Global: 42');
    expect(text('.user-count')).toBe('You have: 4');
  });

  it('stays closed when the read is refused, and a later tap opens it', async () => {
    card.display(WARBEAR);
    asks[0].answer.reject(new Error('permission denied'));
    await settle();
    expect(visible()).toBe(false);
    card.display(TINDERBOAR);
    // The refused read keeps its place at index 0, so the later tap is answered at index 1.
    await answer(1, [5, 1]);
    expect(visible()).toBe(true);
    expect(text('#header')).toBe('Tinderboar');
  });

  it.each([
    { name: 'in order', order: [0, 1] },
    { name: 'the later first', order: [1, 0] },
  ])('after two quick taps shows the second monster with its own counts, replies $name', async ({ order }) => {
    card.display(WARBEAR);
    card.display(TINDERBOAR);
    const totals: MonsterTotals[] = [[41, 3], [7, 0]];
    // Both replies are settled before any callback runs. The second tap has already replaced the
    // card's marker, so the reply of 41 and 3 is dropped in either order and 7 and 0 remain.
    for (const index of order) asks[index].answer.resolve(totals[index]);
    await settle();
    expect(visible()).toBe(true);
    expect(text('#header')).toBe('Tinderboar');
    expect(text('.global-count')).toBe('Global: 7');
    expect(text('.user-count')).toBe('You have: 0');
  });

  it('does nothing for an id outside the catalogue', async () => {
    // The lookup finds no record for this id, so `display` returns before it sends a read or
    // changes the card.
    card.display({ id: '11001', stars: [], starColour: 1, count: 0 });
    await settle();
    expect(asks).toEqual([]);
    expect(visible()).toBe(false);
  });
});
