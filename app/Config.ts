/*
 * Builds the summon address anew on each call, so later changes to DEBUG or the environment count,
 * while FIREBASE_URL is copied once at class load.
 */
import { environment, servingOrigin } from './environment';

/** Configuration compiled into the app. */
export class Config {
  static readonly DEBUG: boolean = false;
  static readonly VERSION = '1.0.0';
  static readonly NG_MODULE_NAMES: readonly string[] = ['controlPanel'];
  static readonly FIREBASE_URL: string = environment.firebase.databaseURL;

  static summonURL(): string {
    const base = Config.DEBUG ? environment.summonDebugBaseURL : environment.summonBaseURL;
    return servingOrigin(base) + '/api/summon';
  }
}
