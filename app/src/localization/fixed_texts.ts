// Texts the app shows as they stand, in every language, rather than looking them up by key.

/** The app's name: title bar, splash and window title. */
export const appTitle = 'Clipora';

/** A request that got no answer (no connection, or none in time). */
export const connectionText = 'Please check your internet connection or try again later!';

/** The dialog after a seek forward in the watched video. */
export const seekDialogTitle = 'An Error Occured!';
export const seekDialogText = 'Seek is not allowed';

/** The create screen's refusal dialog. */
export const errorDialogTitle = 'Error!';

/** The button that closes a dialog that only informs. */
export const okLabel = 'OK';

/** The notice of a rewarded ad's coins. */
export const adRewardText = 'Earned 20 coin';

/** The share sheet's title. */
export const shareUsText = 'Share Us';

/** What a watch pays, beside the countdown: English for an English locale, else Turkish. */
export function earningPhrase(localeLanguage: string, coins: number): string {
  return localeLanguage.includes('en')
    ? 'You will earn ' + coins + ' coin in'
    : coins + ' coin kazanacaksınız';
}
