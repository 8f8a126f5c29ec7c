import { environment } from '../../../environment';

/** The AdMob ad unit ids of one platform. */
export interface AdUnitIds {
  banner: string;
  interstitial: string;
  rewarded: string;
}

const IOS_PLACEHOLDERS: AdUnitIds = { banner: 'ca-app-pub-xxx/xxx', interstitial: 'ca-app-pub-xxx/yyy', rewarded: '' };
const OTHER_PLACEHOLDERS: AdUnitIds = { banner: 'ca-app-pub-xxx/zzz', interstitial: 'ca-app-pub-xxx/kkk', rewarded: '' };

/** The ids for the platform named by a user-agent text: Android has the deployment's own. */
export function adUnitIdsFor(userAgent: string): AdUnitIds {
  const agent = userAgent.toLowerCase();
  if (agent.includes('android')) return { ...environment.androidAdUnitIds };
  if (/ipod|iphone|ipad/.test(agent)) return { ...IOS_PLACEHOLDERS };
  return { ...OTHER_PLACEHOLDERS };
}
