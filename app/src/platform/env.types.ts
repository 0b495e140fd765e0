/** Platform flags and build-time settings, read in one place instead of scattered checks. */
export interface PlatformEnv {
  /** Running in a browser (the web build), not on a phone. */
  readonly isWeb: boolean;
  /** "ios", "android" or "web". */
  readonly os: 'ios' | 'android' | 'web';
  /** The game server's origin from EXPO_PUBLIC_SERVER_ORIGIN, or undefined when unset or empty. */
  serverOriginSetting(): string | undefined;
  /** The page's own origin in the browser; undefined on phones. */
  pageOrigin(): string | undefined;
  /** EXPO_PUBLIC_SIMULATED_ADS is "1" (or "true"): the browser build shows a simulated rewarded ad. */
  simulatedAds(): boolean;
  googleWebClientId(): string | undefined;
  googleIosClientId(): string | undefined;
  rewardedAdUnitId(): string | undefined;
}
