// Deployment settings. The defaults point at the local cloud on 127.0.0.1; a release build replaces
// the values with the real project's. Nothing here is secret: Firebase web settings are public
// identifiers, and access is enforced by database.rules.json.

export interface FirebaseProjectSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Environment {
  /** Base addresses (scheme, host, port, no path) of the summon server. */
  summonBaseURL: string;
  summonDebugBaseURL: string;
  firebase: FirebaseProjectSettings;
  /** Where Auth, Database and Functions emulators answer; null talks to the real project. */
  emulatorHost: string | null;
  /**
   * The local cloud serves the page, the emulators and the summon API on one port: when set and the
   * page came over http(s), the addresses above take the page's own origin, so the port is
   * configured once, on the server.
   */
  followPageOrigin: boolean;
  /** The deployment's AdMob ids for Android; other platforms carry placeholders. */
  androidAdUnitIds: { banner: string; interstitial: string; rewarded: string };
  /** The app's store page (rating prompt, Android) and the privacy-policy page. */
  androidStoreLink: string;
  privacyPolicyURL: string;
}

const LOCAL_CLOUD_ORIGIN = 'http://127.0.0.1:4200';

export const environment: Environment = {
  summonBaseURL: LOCAL_CLOUD_ORIGIN,
  summonDebugBaseURL: LOCAL_CLOUD_ORIGIN,
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-quillmere.firebaseapp.com',
    databaseURL: LOCAL_CLOUD_ORIGIN + '?ns=demo-quillmere-default-rtdb',
    projectId: 'demo-quillmere',
    storageBucket: 'demo-quillmere.appspot.com',
    messagingSenderId: '000000000000',
  },
  emulatorHost: LOCAL_CLOUD_ORIGIN,
  followPageOrigin: true,
  // AdMob's published sample units: they serve test adverts only.
  androidAdUnitIds: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    rewarded: 'ca-app-pub-3940256099942544/5224354917',
  },
  androidStoreLink: 'market://details?id=com.brackenfold.quillmere',
  privacyPolicyURL: 'https://quillmere.example/privacy',
};

/** The given address, moved to the page's origin when the environment asks for it. */
export function servingOrigin(address: string, env: Environment = environment, page: { protocol: string; origin: string } | null = globalThis.location ?? null): string {
  if (!env.followPageOrigin || !page || !/^https?:$/.test(page.protocol)) return address;
  const url = new URL(address);
  return page.origin + url.href.slice(url.origin.length).replace(/^\/(?=\?|$)/, '');
}
