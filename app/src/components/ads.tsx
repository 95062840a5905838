// Placeholder until the ad network is joined.
export class Ads {
  static adheight: number | undefined;

  static async initialize(): Promise<void> {}

  static showRewardedVideoAd(): void {}

  static async showBannerAd(): Promise<void> {}

  static async hideBannerAd(): Promise<void> {}
}
