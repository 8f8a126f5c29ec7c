/*
 * Checks which page an address opens when it carries extra slashes, with a real Router and a
 * catch-all route to '/router'. One closing slash is forgiven; any other empty segment must end at
 * the catch-all. The same rule is tried for paths handed to the Router and for paths read from the
 * address bar, where Location has already taken one slash off.
 */
import { Location, PlatformLocation } from '@angular/common';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, UrlSerializer, provideRouter, withHashLocation } from '@angular/router';
import { TrailingSlashSerializer } from './TrailingSlashSerializer';

@Component({ selector: 'slash-page', template: '' })
class Page {}

describe('TrailingSlashSerializer', () => {
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: 'router', component: Page },
          { path: 'summon', component: Page },
          { path: 'login/:fault', component: Page },
          { path: '**', redirectTo: '/router' },
        ], withHashLocation()),
        { provide: UrlSerializer, useClass: TrailingSlashSerializer },
      ],
    });
    router = TestBed.inject(Router);
  });

  // '/summon//' keeps both slashes, since only a slash that follows another character is trimmed.
  it.each([
    ['/summon', '/summon'],
    ['/summon/', '/summon'],
    ['/summon/?from=menu', '/summon?from=menu'],
    ['/login/fault/', '/login/fault'],
    ['/summon//', '/router'],
    ['/summon///', '/router'],
    ['/summon//?from=menu', '/router'],
    ['//summon', '/router'],
    ['/login//fault', '/router'],
  ])('%s opens %s', async (url, expected) => {
    await router.navigateByUrl(url);
    expect(router.url).toBe(expected);
  });

  describe('from the address bar', () => {

    it.each([
      ['#/summon', '/summon'],
      ['#/summon/', '/summon'],
      ['#/summon//', '/router'],
      ['#/summon//?from=menu', '/router'],
      ['#/summon/?from=menu', '/summon?from=menu'],
    ])('%s opens %s', async (address, expected) => {
      // Sets the address without telling the Router; the path is then read through Location. For
      // '#/summon//' that yields '/summon/', and the serializer must compare it with the hash to
      // avoid trimming a second slash and opening the page.
      TestBed.inject(PlatformLocation).replaceState(null, '', address);
      expect(TestBed.inject(PlatformLocation).hash).toBe(address);
      await router.navigateByUrl(TestBed.inject(Location).path(true));
      expect(router.url).toBe(expected);
    });
  });

  it('serializes a path with an empty segment as it was given', () => {
    // Built without an injector, so it has no address to compare with and works on the given path
    // alone.
    const serializer = new TrailingSlashSerializer();
    expect(serializer.serialize(serializer.parse('/summon//?a=1#top'))).toBe('/summon//?a=1#top');
  });
});
