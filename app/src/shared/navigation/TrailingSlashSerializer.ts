import { DefaultUrlSerializer, type UrlTree } from '@angular/router';

/** Reads a path with one trailing "/" as the path without it, so `/summon/` opens `/summon`. */
export class TrailingSlashSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    return super.parse(url.replace(/(.)\/(?=$|[?#])/, '$1'));
  }
}
