/*
 * Drives the collection page through its rendered elements and its public fields, with the cloud
 * read replaced by answers the tests settle by hand. Opening the page issues the read from its
 * constructor; the test then resolves or rejects it, lets the page settle, and taps an element to
 * build the grids. That order matters, because the answer fills a table while the visible lists
 * are built from that table at the moment of a tap. The expected tile counts and ids come from the
 * real monster catalogue, so a change to the catalogue changes them too.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FirebaseUtil, type CloudRef } from '../../../../utils/FirebaseUtil';
import { DeferredService, type Deferred } from '../../../../utils/ui/DeferredService';
import { GLOBAL } from '../../../shared/global/GlobalRef';
import { LocalisedStrings } from '../../../shared/localisation/LocalisedStrings';
import { NavigationService } from '../../../shared/navigation/NavigationService';
import { SessionManager } from '../../../shared/session/SessionManager';
import { isRetired } from '../../../shared/utilities/MonsterData';
import { CollectionController, RETIRED_TWINS } from './CollectionController';
import type { CollectionEntry } from './CollectionEntry';

describe('CollectionController', () => {
  let fixture: ComponentFixture<CollectionController>;
  let page: CollectionController;
  let session: { activeUser: { uid: string } | undefined; isLoggedIn: boolean };
  // Records what was asked for and the deferred that answers it, in call order. Index 0 is the
  // page's read for the signed-in player, and it stays pending until a test settles it.
  let reads: Array<{ target: unknown; answer: Deferred<unknown> }>;
  let containerNavigation: { showDashboard: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    reads = [];
    session = { activeUser: { uid: 'player-1' }, isLoggedIn: true };
    // Kept apart from the `navigationService` inside GLOBAL: the close button is expected to leave
    // through the injected NavigationService, and a shared stub could not tell the two routes
    // apart.
    containerNavigation = { showDashboard: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: GLOBAL, useValue: { ls: new LocalisedStrings(1), navigationService: { showDashboard: vi.fn() } } },
        { provide: SessionManager, useValue: session },
        { provide: NavigationService, useValue: containerNavigation },
      ],
    });
    // Cloud references become plain objects holding a path, so a test can compare the target as
    // text: `users/player-1` with child `collection` gives `users/player-1/collection`.
    vi.spyOn(FirebaseUtil, 'getRefForUID').mockImplementation((uid: string) => ({ path: `users/${uid}` }) as unknown as CloudRef);
    vi.spyOn(FirebaseUtil, 'child').mockImplementation((parent: CloudRef, path: string) => ({ path: `${(parent as unknown as { path: string }).path}/${path}` }) as unknown as CloudRef);
    vi.spyOn(FirebaseUtil, 'readOnce').mockImplementation((target) => {
      const answer = TestBed.inject(DeferredService).defer<unknown>();
      reads.push({ target, answer });
      return answer.promise;
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(CollectionController);
    page = fixture.componentInstance;
    await fixture.whenStable();
  }

  /** Opens the page and answers its read with the cloud's collection. */
  async function openWith(collection: unknown): Promise<void> {
    // The page must be open first, since its constructor makes the read; before that `reads[0]`
    // does not exist.
    await open();
    reads[0].answer.resolve(collection);
    await settle();
  }

  async function settle(): Promise<void> {
    // A zero timeout lets the pending promise callbacks finish, so the answer has reached the page
    // before it is drawn.
    await new Promise((resolve) => setTimeout(resolve));
    // Without zones, a plain field changed in a promise callback schedules no rendering, so the
    // view is marked by hand and `whenStable` then waits for the drawing.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
  }

  const root = (): HTMLElement => fixture.nativeElement;
  // Accepts undefined because `selectElementMonsters` has no list while the chooser is showing.
  const ids = (entries: CollectionEntry[] | undefined): string[] => (entries ?? []).map((entry) => entry.id);
  const tile = (id: string): HTMLElement | null => root().querySelector(`.monster-image[data-id="${id}"]`);
  /** The colour of each star drawn in the element, from its `star-N` class. */
  const starColours = (element: Element): string[] =>
    [...element.querySelectorAll('.star-icon')].map((star) => [...star.classList].find((name) => /^star-\d$/.test(name)) ?? '');
  // Looked up afresh on each call, because the same selector serves both the chooser and the
  // grids, where closing does different things.
  const closeButton = (): HTMLElement => root().querySelector('#collection-panel .close-button') as HTMLElement;

  async function tapElement(element: number): Promise<void> {
    (root().querySelector(`.element-button[data-element="${element}"]`) as HTMLElement).click();
    await settle();
  }

  describe('the read', () => {
    it('reads the signed-in player\'s collection node once', async () => {
      await open();
      expect(reads).toHaveLength(1);
      expect(reads[0].target).toEqual({ path: 'users/player-1/collection' });
    });

    it('reads nothing without an active user', async () => {
      // The provider hands out this same object, so changing it before opening is enough for the
      // page to see no user and return before building a reference.
      session.activeUser = undefined;
      await open();
      expect(reads).toEqual([]);
    });
  });

  describe('the element chooser', () => {
    it('offers the five elements in order, each with its icon, under "Choose Element"', async () => {
      await open();
      const buttons = [...root().querySelectorAll<HTMLElement>('.element-button')];
      expect(buttons.map((button) => button.textContent!.trim())).toEqual(['Fire', 'Water', 'Wind', 'Light', 'Dark']);
      expect(buttons.map((button) => button.querySelector('.attr-icon')!.className)).toEqual([1, 2, 3, 4, 5].map((n) => `attr-icon element-${n}`));
      expect(root().querySelector('#collection-panel .title-text')!.textContent!.trim()).toBe('Choose Element');
      expect(root().querySelector('.monster-grids')).toBeNull();
    });

    it('leaves for the main menu through its close button', async () => {
      await open();
      closeButton().click();
      expect(containerNavigation.showDashboard).toHaveBeenCalledOnce();
    });
  });

  describe('the grids', () => {
    it.each([
      { element: 1, natural: 110, awakened: 77 },
      { element: 2, natural: 110, awakened: 77 },
      { element: 3, natural: 110, awakened: 77 },
      { element: 4, natural: 88, awakened: 65 },
      { element: 5, natural: 88, awakened: 63 },
    ])('element $element holds $natural natural and $awakened awakened tiles, no retired id among them', async ({ element, natural, awakened }) => {
      // The answer owns nothing, yet the grids are full: the table is filled from the catalogue,
      // and the answer only supplies counts.
      await openWith({ 11001: 0 });
      page.onElementClick(element);
      const all = [...ids(page.selectElementMonsters), ...ids(page.selectElementAwakenedMonsters)];
      expect(page.selectElementMonsters).toHaveLength(natural);
      expect(page.selectElementAwakenedMonsters).toHaveLength(awakened);
      // The digits of an id carry its meaning: 421037 is grade 4, element 2, form 1 (awakened).
      // The checks here read the element from the second digit and the form from the third.
      expect(all.every((id) => id[1] === String(element))).toBe(true);
      expect(ids(page.selectElementMonsters).every((id) => id[2] === '0')).toBe(true);
      expect(ids(page.selectElementAwakenedMonsters).every((id) => id[2] === '1')).toBe(true);
      // Retired ids are looked for in both lists, since 420037 has form digit 0 and would land
      // among the natural tiles if it were not replaced by 421037.
      expect(all.filter((id) => isRetired(Number(id)))).toEqual([]);
    });

    it('orders each grid by ascending id: fire begins with 110001 and 211001, grades rise, 5-stars last', async () => {
      await openWith({ 11001: 0 });
      page.onElementClick(1);
      const natural = ids(page.selectElementMonsters).map(Number);
      const awakened = ids(page.selectElementAwakenedMonsters).map(Number);
      expect(natural[0]).toBe(110001);
      expect(awakened[0]).toBe(211001);
      // Ids are compared as numbers. The grade is the leading digit of these six-digit ids, so
      // ascending ids also mean rising grades, which is why the last natural tile starts with 5.
      expect(natural).toEqual([...natural].sort((a, b) => a - b));
      expect(awakened).toEqual([...awakened].sort((a, b) => a - b));
      expect(String(natural.at(-1))[0]).toBe('5');
    });

    it('shows the natural tiles, a gap on a row of its own, then the awakened tiles', async () => {
      await openWith({ 11001: 0 });
      await tapElement(5);
      const children = [...root().querySelector('.tiles')!.children];
      const gap = children.findIndex((child) => child.classList.contains('awakened-gap'));
      // The index equals the number of natural tiles ahead of the gap: they fill positions 0 to
      // 87, the gap is at 88, and the 63 awakened tiles follow, 152 children in total.
      expect(gap).toBe(88);
      expect(children).toHaveLength(88 + 1 + 63);
      expect(children[gap + 1].getAttribute('data-id')).toBe(ids(page.selectElementAwakenedMonsters)[0]);
      expect((children[gap] as HTMLElement).style.width).toBe('300px');
      expect((children[gap] as HTMLElement).style.height).toBe('40px');
    });

    it('draws each tile with its icon, one star per grade in its colour, and its count; unowned tiles dimmed', async () => {
      await openWith({ 11001: 0, 110001: 12, 421037: 1 });
      await tapElement(1);
      const first = tile('110001')!;
      expect(first.querySelector('img')!.getAttribute('src')).toBe('app/assets/images/monsters/icons/110001.png');
      expect(first.querySelector('img')!.style.opacity).toBe('1');
      // The star count comes from the id's first digit and the colour from the monster's record,
      // so 110001 shows one star and 421037, further down, shows four of colour 3.
      expect(starColours(first)).toEqual(['star-1']);
      expect(first.querySelector('.count')!.textContent).toBe('x12');
      // 110002 is absent from the answer; its missing count is read as 0, which also dims the
      // icon.
      const unowned = tile('110002')!;
      expect(unowned.querySelector('img')!.style.opacity).toBe('0.4');
      expect(unowned.querySelector('.count')!.textContent).toBe('x0');

      // The element buttons belong to the chooser, so the grids have to be closed before another
      // element can be tapped.
      closeButton().click();
      await settle();
      await tapElement(2);
      const warbear = tile('421037')!;
      expect(starColours(warbear)).toEqual(Array(4).fill('star-3'));
      expect(warbear.querySelector('img')!.style.opacity).toBe('1');
    });

    // The first case is a real map without monsters. Null and 7 fail the map check and are
    // replaced by an empty collection, so the table is still built, unlike after a refused read.
    it.each([
      { name: 'only the placeholder', collection: { 11001: 0 } },
      { name: 'no collection node', collection: null },
      { name: 'a value that is no map', collection: 7 },
    ])('with $name lists every monster dimmed at 0', async ({ collection }) => {
      await openWith(collection);
      await tapElement(3);
      const entries = [...page.selectElementMonsters!, ...page.selectElementAwakenedMonsters];
      // Element 3 has 110 natural and 77 awakened tiles, 187 together.
      expect(entries).toHaveLength(187);
      expect(entries.every((entry) => entry.count === 0)).toBe(true);
      expect([...root().querySelectorAll<HTMLImageElement>('.monster-image img')].every((img) => img.style.opacity === '0.4')).toBe(true);
    });
  });

  describe('retired ids and foreign keys', () => {
    // The sums follow the merge: 2 on 420037 plus 1 on 421037 gives 3, and a twin missing from the
    // answer starts at 0, so 2 alone stays 2. The last case has nothing to merge and must keep its
    // 6.
    it.each([
      { name: 'a retired id and its twin', collection: { 420037: 2, 421037: 1 }, element: 2, twin: '421037', count: 3 },
      { name: 'a retired id alone', collection: { 420037: 2 }, element: 2, twin: '421037', count: 2 },
      { name: 'a retired 5-star id and its twin', collection: { 550033: 4, 551033: 5 }, element: 5, twin: '551033', count: 9 },
      { name: 'the twin alone', collection: { 441041: 6 }, element: 4, twin: '441041', count: 6 },
    ])('counts $name on the twin\'s tile', async ({ collection, element, twin, count }) => {
      // The page receives the clone, and `collection` stays as the reference. Merging deletes and
      // rewrites keys, so the final comparison proves that the page works on its own copy and
      // leaves the answered object unchanged.
      const cloudValue = structuredClone(collection);
      await openWith(cloudValue);
      await tapElement(element);
      expect(page.selectElementAwakenedMonsters.find((entry) => entry.id === twin)?.count).toBe(count);
      expect(tile(twin)!.querySelector('.count')!.textContent).toBe(`x${count}`);
      expect(cloudValue).toEqual(collection);
    });

    it('holds the 13 retired ids, each with the twin one thousand above it', () => {
      // A difference of 1000 changes just the form digit from 0 to 1, so a twin keeps the retired
      // id's grade and element. Comparing with 13 entries checks the size of the map as well.
      expect([...RETIRED_TWINS].map(([retired, twin]) => Number(twin) - Number(retired))).toEqual(Array(13).fill(1000));
      expect(RETIRED_TWINS.get('420037')).toBe('421037');
      expect(RETIRED_TWINS.get('550033')).toBe('551033');
    });

    it('never shows the placeholder or keys that are no catalogue ids', async () => {
      // Foreign keys are dropped without a filter: the table is filled by walking the catalogue
      // ids, so a key such as 999999 or `abc` is never looked up.
      await openWith({ 11001: 3, 999999: 5, 160001: 2, abc: 1, 110001: 1 });
      // Going through the five elements matters because a stray id could otherwise hide in a grid
      // that was not opened.
      for (const element of [1, 2, 3, 4, 5]) {
        page.onElementClick(element);
        const all = [...ids(page.selectElementMonsters), ...ids(page.selectElementAwakenedMonsters)];
        expect(all.filter((id) => ['11001', '999999', '160001', 'abc'].includes(id))).toEqual([]);
      }
      page.onElementClick(1);
      // The valid key beside the foreign ones still counts, and the entry shows the whole
      // derivation: grade 1 gives one star, filled with the colour 1.
      expect(page.selectElementMonsters![0]).toEqual({ id: '110001', stars: [1], starColour: 1, count: 1 });
    });

    it('reads a count that is not a number as 0 rather than joining texts', async () => {
      // Adding the raw values would join them as text, 1 and '2' giving '12'. The text counts as 0
      // instead, so the sum is 0 + 1 = 1.
      await openWith({ 420037: '2', 421037: 1 });
      page.onElementClick(2);
      expect(page.selectElementAwakenedMonsters.find((entry) => entry.id === '421037')?.count).toBe(1);
    });
  });

  describe('moving between chooser and grids', () => {
    it('shows empty grids for a tap before the read arrives; they stay empty until the element is tapped again', async () => {
      await open();
      await tapElement(1);
      // The form maps do not exist yet, so both lists come out empty. An empty list still differs
      // from undefined, which is why the grids replace the chooser here.
      expect(page.selectElementMonsters).toEqual([]);
      expect(page.selectElementAwakenedMonsters).toEqual([]);
      expect(root().querySelector('.monster-grids .title-text')!.textContent!.trim()).toBe('Your Monsters');
      reads[0].answer.resolve({ 110001: 1 });
      await settle();
      // The answer has filled the table by now, but the lists were built at the earlier tap and
      // are not rebuilt by it.
      expect(root().querySelectorAll('.monster-image')).toHaveLength(0);
      closeButton().click();
      await settle();
      expect(root().querySelector('.element-chooser')).not.toBeNull();
      await tapElement(1);
      expect(root().querySelectorAll('.monster-image')).toHaveLength(187);
    });

    it('shows empty grids for every element when the read is refused', async () => {
      await open();
      // After a refusal the table stays as it was at opening, so a tap behaves as it does before
      // an answer.
      reads[0].answer.reject(new Error('permission denied'));
      await settle();
      await tapElement(4);
      expect(page.selectElementMonsters).toEqual([]);
      expect(page.selectElementAwakenedMonsters).toEqual([]);
    });

    it('closing the grids brings the chooser back, and another element replaces both lists', async () => {
      await openWith({ 11001: 0 });
      await tapElement(1);
      closeButton().click();
      await settle();
      // An undefined natural list is what marks the chooser state. The awakened list is not reset
      // on closing; the next tap replaces both.
      expect(page.selectElementMonsters).toBeUndefined();
      expect(root().querySelector('.element-chooser')).not.toBeNull();
      // Closing the grids is a step back within the page; only closing the chooser leaves for the
      // main menu.
      expect(containerNavigation.showDashboard).not.toHaveBeenCalled();
      await tapElement(4);
      // The lowest id of element 4 already has grade 3, so a list left over from element 1,
      // starting at 110001, would be caught.
      expect(page.selectElementMonsters![0].id).toBe('340001');
      expect(ids(page.selectElementAwakenedMonsters).every((id) => id[1] === '4')).toBe(true);
    });
  });

  describe('the monster card', () => {
    it('is held through its ref, and a tile tap opens it with the tile\'s entry', async () => {
      await openWith({ 421037: 2 });
      expect(page.viewMonsterDialog).toBeDefined();
      // Stubbing the card's method keeps the test to what is handed over and leaves the card
      // itself closed.
      const display = vi.spyOn(page.viewMonsterDialog!, 'display').mockImplementation(() => undefined);
      await tapElement(2);
      tile('421037')!.click();
      expect(display).toHaveBeenCalledWith({ id: '421037', stars: [3, 3, 3, 3], starColour: 3, count: 2 });
    });

    it('ignores a tile tap while no card is linked', async () => {
      // An empty map is still a collection, so the lists hold entries at count 0 and there is a
      // first entry to tap.
      await openWith({});
      // Removing the link after opening leaves the handler's optional call with nothing to call,
      // so the tap passes silently.
      page.viewMonsterDialog = undefined;
      page.onElementClick(1);
      expect(() => page.onMonsterClick(page.selectElementMonsters![0])).not.toThrow();
    });
  });
});
