import type { PlatformKind } from '../../platform';

/** The maker's social pages: the shop's like and follow rewards and the about screen open them. */
export const MAKER_FACEBOOK_URL = 'https://www.facebook.com/larkspin.games';
export const MAKER_TWITTER_URL = 'https://twitter.com/larkspin_games';

/** The maker's other game, by its store id on iOS and its package id elsewhere. */
export const CINDERIX_IOS_URL = 'itms-apps://itunes.apple.com/app/id1000000001';
export const CINDERIX_ANDROID_URL = 'market://details?id=com.example.cinderix';

/** iOS opens the other game's page in the App Store; every other platform in the Android store. */
export function cinderixStoreUrl(kind: PlatformKind): string {
  return kind === 'ios' ? CINDERIX_IOS_URL : CINDERIX_ANDROID_URL;
}
