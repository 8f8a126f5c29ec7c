/*
 * Runs the two first-start dialogs, the language picker and the scroll-mode choice, as rendered
 * components over one shared `global` object and one mocked stock. Both objects live for the whole
 * suite and are put back to their starting values before each test, because the dialogs change
 * them. The table test covers what the dialogs have in common, opening and closing. The nested
 * groups each open one dialog through a local helper, click in its template, then look at the
 * strings, the device store and the stock calls.
 */
import { Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DeviceStorageUtil } from '../../utils/DeviceStorageUtil';
import { UiFrameworkUtil } from '../../utils/UiFrameworkUtil';
import { GLOBAL } from '../shared/global/GlobalRef';
import { LocalisedStrings } from '../shared/localisation/LocalisedStrings';
import { StockService } from '../shared/stock/StockService';
import { LanguagePickerDialog } from './languagePickerDialog/LanguagePickerDialog';
import { UnlimitedScrollsDialog } from './unlimitedScrollsDialog/UnlimitedScrollsDialog';

describe('first-start dialogs', () => {
  // `ls` is a getter so that it follows `localisedStrings`: when the setup swaps in a fresh
  // object, both names lead to it, while the object handed to the providers stays the same.
  const global = { localisedStrings: new LocalisedStrings(1), get ls() { return this.localisedStrings; } };
  const stock = { unlimited: false, clearAndResetStock: vi.fn(), enable: vi.fn(), disable: vi.fn() };

  beforeEach(() => {
    localStorage.clear();
    // The active store is shared state outside the test module, so it is set for each test and
    // does not depend on what ran before.
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    global.localisedStrings = new LocalisedStrings(1);
    // Changed in place, since the provider and the expectations must look at the same object.
    // Clearing the mocks afterwards makes the `not.toHaveBeenCalled` checks count this test's
    // calls alone.
    Object.assign(stock, { unlimited: false });
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: GLOBAL, useValue: global }, { provide: StockService, useValue: stock }],
    });
    // Must follow the module setup: the first `TestBed.inject` builds the test module, which can
    // no longer be configured after that.
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
  });

  afterEach(() => UiFrameworkUtil.detach());

  it.each([
    ['the language picker', LanguagePickerDialog],
    ['the scroll-mode dialog', UnlimitedScrollsDialog],
  ])('%s builds nothing until it is shown, and takes its content down when closed', (_name, type: typeof LanguagePickerDialog | typeof UnlimitedScrollsDialog) => {
    const fixture = TestBed.createComponent<LanguagePickerDialog | UnlimitedScrollsDialog>(type);
    // The scroll-mode dialog takes `global` as an input; the picker injects it through GLOBAL and
    // declares no such input.
    if (type === UnlimitedScrollsDialog) fixture.componentRef.setInput('global', global);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.childElementCount).toBe(0);
    // The dialogs are opened and closed here by direct calls, not by template events, so the test
    // marks the view itself before refreshing it.
    const refresh = () => { fixture.componentRef.changeDetectorRef.markForCheck(); fixture.detectChanges(); };
    fixture.componentInstance.display();
    refresh();
    expect(element.querySelectorAll('modal-dialog vo-container')).toHaveLength(1);
    fixture.componentInstance.hide();
    refresh();
    expect(element.childElementCount).toBe(0);
  });

  describe('the language picker', () => {
    // Returns an open picker. The first pass renders it closed and the second builds its content,
    // so the flags can be queried at once.
    function picker() {
      const fixture = TestBed.createComponent(LanguagePickerDialog);
      fixture.detectChanges();
      fixture.componentInstance.display();
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      return { dialog: fixture.componentInstance, fixture, element: fixture.nativeElement as HTMLElement };
    }

    it('lists the ten languages with Portuguese last and flags by locale id', () => {
      const { element } = picker();
      const names = [...element.querySelectorAll('.flag-name')].map((e) => e.textContent!.trim());
      expect(names).toEqual(['English', 'العربية', 'Français', 'Deutsche', 'bahasa Indonesia', 'Italiano', 'Русский', 'Español', 'ไทย', 'Português']);
      // The hyphen in the prefix skips the plain `flag` class and leaves the one that carries the
      // id. The ids follow the display order, so 7 comes after 10.
      expect([...element.querySelectorAll('.flag')].map((e) => [...e.classList].find((c) => c.startsWith('flag-')))).toEqual(
        ['flag-1', 'flag-2', 'flag-3', 'flag-4', 'flag-5', 'flag-6', 'flag-8', 'flag-9', 'flag-10', 'flag-7']);
    });

    it.each([
      ['Português', 7, 'Menu principal'],
      ['Deutsche', 4, 'Hauptmenü'],
      ['English', 1, 'Main Menu'],
    ])('a tap on %s sets locale %i in place, stores it and closes', (name, id, title) => {
      const { dialog, fixture, element } = picker();
      const before = global.localisedStrings;
      [...element.querySelectorAll<HTMLButtonElement>('.flag-choice')].find((b) => b.textContent!.includes(name))!.click();
      fixture.detectChanges();
      // The same strings object must survive the tap: code that already holds it then reads the
      // new language without being told.
      expect(global.localisedStrings).toBe(before);
      expect(global.ls.mainmenu).toBe(title);
      // `toBe` is strict, so the locale has to come back as the number 7, not as the text "7".
      expect(DeviceStorageUtil.get('game:locale')).toBe(id);
      expect(dialog.shown).toBe(false);
      expect(element.querySelector('modal-dialog')).toBeNull();
    });
  });

  describe('the scroll-mode dialog', () => {
    function dialog() {
      const fixture = TestBed.createComponent(UnlimitedScrollsDialog);
      fixture.componentRef.setInput('global', global);
      fixture.detectChanges();
      fixture.componentInstance.display();
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      return { dialog: fixture.componentInstance, fixture, element: fixture.nativeElement as HTMLElement };
    }

    it('shows its texts in the current language, read at each refresh', () => {
      const { fixture, element } = dialog();
      expect(element.textContent).toContain('Timed');
      // The input still holds the same object after this, so the new text can appear only if the
      // template reads its strings again during the refresh.
      global.localisedStrings.updateLocale(3);
      fixture.componentRef.changeDetectorRef.markForCheck();
      fixture.detectChanges();
      expect(element.querySelector('.timed-choice')!.textContent).toContain(global.ls.timed);
    });

    it('timed scrolls: stores false, rebuilds the stock and restarts the countdown', () => {
      const { dialog: d, element } = dialog();
      (element.querySelector('.timed-choice') as HTMLElement).click();
      // A strict false: an entry that came back as null or undefined would not pass for the timed
      // choice.
      expect(DeviceStorageUtil.get('game:unlimited')).toBe(false);
      expect(stock.unlimited).toBe(false);
      // The order matters here: the stock is rebuilt first, and only then is the countdown started
      // on it.
      expect(stock.clearAndResetStock).toHaveBeenCalledBefore(stock.enable);
      expect(stock.disable).not.toHaveBeenCalled();
      expect(d.shown).toBe(false);
    });

    it('unlimited scrolls: stores true, keeps the stock and stops the countdown', () => {
      const { dialog: d, element } = dialog();
      (element.querySelector('.unlimited-choice') as HTMLElement).click();
      expect(DeviceStorageUtil.get('game:unlimited')).toBe(true);
      expect(stock.unlimited).toBe(true);
      expect(stock.disable).toHaveBeenCalled();
      expect(stock.clearAndResetStock).not.toHaveBeenCalled();
      expect(d.shown).toBe(false);
    });
  });
});
