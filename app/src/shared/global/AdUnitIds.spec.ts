/*
 * Checks which set of ad unit ids a user-agent text selects: the configured Android ones, the iOS
 * ones or those for everything else.
 */
import { environment } from '../../../environment';
import { adUnitIdsFor } from './AdUnitIds';

describe('adUnitIdsFor', () => {
  // Taken from the environment, so the test holds whatever ids are configured there.
  const android = environment.androidAdUnitIds;
  const ios = { banner: 'ca-app-pub-xxx/xxx', interstitial: 'ca-app-pub-xxx/yyy', rewarded: '' };
  const other = { banner: 'ca-app-pub-xxx/zzz', interstitial: 'ca-app-pub-xxx/kkk', rewarded: '' };

  // The second row matches both platforms: Android is tested first, on the lower-cased text, so it
  // wins over the iPad.
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', android],
    ['"ANDROID" in capitals naming an iPad too', 'Mozilla/5.0 (iPad; ANDROID) AppleWebKit', android],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', ios],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', ios],
    ['an iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', ios],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', other],
    ['an empty agent', '', other],
  ])('%s gets its ids', (_name, agent, expected) => {
    expect(adUnitIdsFor(agent)).toEqual(expected);
  });
});
