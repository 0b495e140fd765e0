// Shared by both halves of the env module. Each setting is a literal `process.env.EXPO_PUBLIC_X`
// expression: Expo inlines exactly that form into the bundle, and tests can still set the variable
// before a call because nothing here caches.

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

export const settings = {
  serverOriginSetting: (): string | undefined => setting(process.env.EXPO_PUBLIC_SERVER_ORIGIN),
  simulatedAds: (): boolean => {
    const value = setting(process.env.EXPO_PUBLIC_SIMULATED_ADS)?.toLowerCase();
    return value === '1' || value === 'true';
  },
  googleWebClientId: (): string | undefined =>
    setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID),
  googleIosClientId: (): string | undefined =>
    setting(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID),
  rewardedAdUnitId: (): string | undefined => setting(process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID),
};
