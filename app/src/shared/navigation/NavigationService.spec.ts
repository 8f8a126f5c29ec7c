/*
 * Runs NavigationService against a real Router with hash addresses, the session gate and the
 * slash-trimming serializer, with only the session replaced by a plain object. A test asks for a
 * page, waits for the navigation to end, then looks at the address, the remembered path and the
 * number of gated pages built. Setting isLoggedIn between two navigations plays the part of a
 * login.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UrlSerializer, provideRouter, withHashLocation } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { UiFrameworkUtil } from '../../../utils/UiFrameworkUtil';
import { sessionGate } from '../base/sessionGate';
import { SessionManager } from '../session/SessionManager';
import { NavigationService } from './NavigationService';
import { TrailingSlashSerializer } from './TrailingSlashSerializer';

@Component({ selector: 'open-page', changeDetection: ChangeDetectionStrategy.Eager, template: 'open' })
class OpenPage {
  static readonly requiresSession = false;
}

@Component({ selector: 'gated-page', changeDetection: ChangeDetectionStrategy.Eager, template: 'gated' })
class GatedPage {
  /**
   * Static, so it can be read from the class while no page has been built.
   */
  static readonly requiresSession = true;
  /**
   * Counts constructor runs, which shows whether a refused page was created. It outlives a single
   * test, so beforeEach sets it back to 0.
   */
  static built = 0;
  constructor() { GatedPage.built++; }
}

describe('NavigationService with the session gate', () => {
  // One object serves all tests and is provided as it is, so a change to isLoggedIn is seen at
  // once by whatever injected it.
  const session = { isLoggedIn: false };
  let harness: RouterTestingHarness;
  let navigation: NavigationService;
  let location: Location;

  beforeEach(async () => {
    session.isLoggedIn = false;
    GatedPage.built = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'router', component: OpenPage, canActivate: [sessionGate] },
          { path: 'dashboard', component: GatedPage, canActivate: [sessionGate] },
          { path: 'summon', component: GatedPage, canActivate: [sessionGate] },
          { path: 'collection', loadComponent: () => Promise.resolve(GatedPage), canActivate: [sessionGate] },
          { path: '**', redirectTo: '/router' },
        ], withHashLocation()),
        { provide: SessionManager, useValue: session },
        { provide: UrlSerializer, useClass: TrailingSlashSerializer },
      ],
    });
    // Comes after the configuration, since the first inject builds the test module and it can't be
    // configured afterwards. NavigationService.show makes its router call through UiFrameworkUtil,
    // so this precedes the first navigation.
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
    harness = await RouterTestingHarness.create();
    navigation = TestBed.inject(NavigationService);
    location = TestBed.inject(Location);
  });

  afterEach(() => UiFrameworkUtil.detach());

  // The show methods return nothing to wait for, so the tests wait until the fixture is stable
  // before they look at the address.
  async function settle(): Promise<void> {
    await harness.fixture.whenStable();
  }

  it('sends a refused page to the router, remembering its path, without building it', async () => {
    navigation.show('/summon/');
    await settle();
    expect(location.path()).toBe('/router');
    // The request was '/summon/', but the path is remembered without the slash.
    expect(navigation.lastAttemptedPath).toBe('/summon');
    expect(GatedPage.built).toBe(0);
  });

  it('asks a page loaded on its first visit before building it', async () => {
    // This route has loadComponent instead of component, so the class is not known until it has
    // been loaded.
    navigation.show('/collection');
    await settle();
    expect(location.path()).toBe('/router');
    expect(navigation.lastAttemptedPath).toBe('/collection');
    expect(GatedPage.built).toBe(0);
    session.isLoggedIn = true;
    navigation.showLastAttemptedPath();
    await settle();
    expect(location.path()).toBe('/collection');
    expect(GatedPage.built).toBe(1);
  });

  it('reopens the remembered path once, then has none', async () => {
    navigation.showRouter('/summon');
    await settle();
    session.isLoggedIn = true;
    expect(navigation.showLastAttemptedPath()).toBe(true);
    await settle();
    expect(location.path()).toBe('/summon');
    // The first call cleared the path, so the second reports false and starts no navigation.
    expect(navigation.showLastAttemptedPath()).toBe(false);
    expect(navigation.lastAttemptedPath).toBeUndefined();
  });

  it('keeps an earlier remembered path when shown the router without one', async () => {
    navigation.showRouter('/collection');
    // Called without a path, showRouter navigates but leaves the remembered one alone.
    navigation.showRouter();
    await settle();
    expect(navigation.lastAttemptedPath).toBe('/collection');
  });

  it('gives the current path without one trailing slash', async () => {
    session.isLoggedIn = true;
    await harness.navigateByUrl('/summon/');
    expect(navigation.currentPath).toBe('/summon');
    // Changes the address without a router navigation. currentPath reads the address itself, so it
    // follows, and the root comes out as the empty text.
    location.go('/');
    expect(navigation.currentPath).toBe('');
  });

  it('keeps and hands out start-up parameters once', async () => {
    session.isLoggedIn = true;
    navigation.show('/dashboard', { from: 'test' });
    // Needed before collecting: the parameters are looked up by the current path, which becomes
    // '/dashboard' only when the navigation has ended.
    await settle();
    expect(navigation.collectStartupParameters()).toEqual({ from: 'test' });
    expect(navigation.collectStartupParameters()).toBeUndefined();
  });

  it('tells the menu event its listeners', () => {
    const listener = vi.fn();
    navigation.showNavigationMenuEvent.addEventListener(listener);
    navigation.showNavigationMenu();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
