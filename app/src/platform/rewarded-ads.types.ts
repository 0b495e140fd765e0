/** One rewarded advertisement, from the start of its load until it is released. */
export interface RewardedAdHandle {
  /**
   * Shows the loaded ad full screen. `onEarned` runs once the player has earned the reward; closing the ad early
   * never runs it.
   */
  show(onEarned: () => void): void;
  /** Stops every listener and frees the ad, whether it has loaded or not; nothing of it runs afterwards. */
  release(): void;
}

export interface RewardedAdCallbacks {
  /** The ad has loaded and may be shown. */
  onLoaded(ad: RewardedAdHandle): void;
  /** Loading failed; the ad will not load any more. A showing that fails is not reported. */
  onError(error: unknown): void;
}

/**
 * What the ad network sends back to the game server with its signed confirmation of the reward: the player's id
 * and a one-time value the server handed out for this ad, so that the reward counts for this player only.
 */
export interface RewardVerification {
  userId: string;
  customData: string;
}

export interface RewardedAdsAdapter {
  /**
   * Starts loading one rewarded ad for the configured ad unit with a default request, carrying `verification` as
   * its server-side verification options. The handle comes back at once, so that an ad still loading can be
   * released too; `onLoaded` receives the same handle later.
   */
  load(callbacks: RewardedAdCallbacks, verification: RewardVerification): RewardedAdHandle;
}
