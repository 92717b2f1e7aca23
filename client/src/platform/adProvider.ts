/** What an ad provider serves: the contract between the ad element and the provider behind it. */

/** Why loading or showing an ad failed. */
export interface AdError {
  errCode: number;
  errMsg: string;
}

/** How a presented ad ended. */
export interface AdResult {
  /** The video was watched to its end. */
  isEnded: boolean;
}

/** One ad placement's ads, as a provider serves them. */
export interface RewardedVideo {
  /** Loads an ad; rejects with an AdError. */
  load(): Promise<void>;
  /** Presents the loaded ad full screen; resolves when it is closed, rejects with an AdError when it cannot be shown. */
  show(): Promise<AdResult>;
  /** Drops the placement (the element went away); an ad on screen is closed. */
  destroy(): void;
}

export interface AdAdapter {
  create(adpid: string): RewardedVideo;
}
