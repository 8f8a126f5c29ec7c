import { PlatformLocation } from '@angular/common';
import { inject } from '@angular/core';
import { DefaultUrlSerializer, PRIMARY_OUTLET, UrlSegment, UrlSegmentGroup, UrlTree } from '@angular/router';

/**
 * Reads a path with one trailing "/" as the path without it, so `/summon/` opens `/summon`. Any other
 * empty segment (`/summon//`, `//summon`) is kept, so that the path matches no page.
 */
export class TrailingSlashSerializer extends DefaultUrlSerializer {
  private readonly platform = optionalPlatform();

  override parse(url: string): UrlTree {
    const end = url.search(/[?#]/);
    let path = end < 0 ? url : url.slice(0, end);
    const rest = end < 0 ? '' : url.slice(end);
    // The address bar's path reaches us with its one trailing "/" already taken off by `Location`.
    if (!this.trimmedFromAddress(url)) path = path.replace(/([^/])\/$/, '$1');
    // The default parser stops at "//" and drops the rest, which would open the page before it.
    if (path.length > 1 && path.slice(1).split('/').includes('')) return this.keepingEmptySegments(path, rest);
    return super.parse(path + rest);
  }

  private trimmedFromAddress(url: string): boolean {
    const hash = this.platform?.hash ?? '';
    if (!hash.startsWith('#/')) return false;
    const address = hash.slice(1);
    return address !== url && stripTrailingSlash(address) === url;
  }

  private keepingEmptySegments(path: string, rest: string): UrlTree {
    const { queryParams, fragment } = super.parse('/' + rest);
    const segments = path.slice(1).split('/').map((part) => new UrlSegment(safeDecode(part), {}));
    return new UrlTree(new UrlSegmentGroup([], { [PRIMARY_OUTLET]: new UrlSegmentGroup(segments, {}) }), queryParams, fragment);
  }
}

/** As `Location` trims the address: one "/" before the query, the fragment or the end. */
function stripTrailingSlash(url: string): string {
  const end = url.search(/#|\?|$/);
  return url[end - 1] === '/' ? url.slice(0, end - 1) + url.slice(end) : url;
}

function optionalPlatform(): PlatformLocation | null {
  try {
    return inject(PlatformLocation, { optional: true });
  } catch {
    // Built outside the injector (a bare `new`): only paths handed in by the app itself.
    return null;
  }
}

function safeDecode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}
