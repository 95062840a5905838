/** Every way the rules (coins, campaigns, sign-in) turn a request down. */
export type DomainErrorKind =
  | 'UnknownUser'
  | 'NotEnoughCoins'
  | 'NoWatchDue'
  | 'WatchTooEarly'
  | 'WatchedElsewhere'
  | 'NoPayment'
  | 'UnknownCampaign'
  | 'CampaignNotRunning'
  | 'OwnCampaign'
  | 'NotOwnCampaign'
  | 'ViewAlreadyCounted'
  | 'NoPaidWatch'
  | 'RewardNotConfirmed'
  | 'RewardReplayed'
  | 'CampaignFilled'
  | 'InvalidGrant'
  | 'IdTokenReplayed'
  | 'IdTokenRefused'
  | 'AddressTaken'
  | 'SubjectElsewhere'
  | 'NotOwnAccount'
  | 'NotOwnCreation'
  | 'VideoStillPlays'
  | 'YouTubeNotAsked';

/** A request the rules turn down; its message is shown to the user as it stands. */
export abstract class DomainError extends Error {
  /**
   * Abstract, so a concrete subclass compiles only once it supplies a kind from the union.
   */
  abstract readonly kind: DomainErrorKind;
}

/**
 * Builds a base class for one kind. `K` is inferred as the literal passed in, so `kind` on each
 * subclass has that exact type rather than the whole union. Each call returns a new class, so
 * `instanceof` tells two rules apart even though they share this body.
 */
const rule = <K extends DomainErrorKind>(kind: K, message: string) =>
  class extends DomainError {
    readonly kind: K = kind;
    /**
     * The rule's message is only a default: `new InvalidGrant()` reads "This grant is refused",
     * while `grantCoins` passes its own text to say which check failed.
     */
    constructor(text = message) {
      super(text);
    }
  };

export class UnknownUser extends rule('UnknownUser', 'Unknown user') {}
export class NotEnoughCoins extends rule('NotEnoughCoins', 'Not enough coins') {}
export class NoWatchDue extends rule(
  'NoWatchDue',
  'No video handed to you to watch pays this amount',
) {}
export class WatchTooEarly extends rule(
  'WatchTooEarly',
  'This video has not played for its seconds yet',
) {}
export class WatchedElsewhere extends rule(
  'WatchedElsewhere',
  'Your other device was just paid for a video; this one pays after its own seconds',
) {}
export class UnknownCampaign extends rule('UnknownCampaign', 'Unknown campaign') {}
/**
 * `closeAndRefund` throws this whenever its update matches no running or paused row, so an id that
 * belongs to no campaign ends here too, not in `UnknownCampaign`.
 */
export class CampaignNotRunning extends rule(
  'CampaignNotRunning',
  'This campaign is not running',
) {}
export class NotOwnCampaign extends rule('NotOwnCampaign', "This is another user's campaign") {}
export class OwnCampaign extends rule('OwnCampaign', 'A creator cannot view their own campaign') {}
export class ViewAlreadyCounted extends rule(
  'ViewAlreadyCounted',
  'This view has already been counted',
) {}
/**
 * `countView` catches this class by `instanceof` and rethrows it as `CampaignNotRunning` when the
 * campaign's status is not `running`; on a running campaign it passes through unchanged.
 */
export class NoPaidWatch extends rule(
  'NoPaidWatch',
  'No paid watch of this video stands behind this view',
) {}
export class RewardNotConfirmed extends rule(
  'RewardNotConfirmed',
  'The ad network has not confirmed this reward',
) {}
export class CampaignFilled extends rule(
  'CampaignFilled',
  'This campaign got all its views while you watched: nobody pays for more',
) {}
export class InvalidGrant extends rule('InvalidGrant', 'This grant is refused') {}
export class RewardReplayed extends rule('RewardReplayed', 'This reward was confirmed before') {}
/**
 * Thrown by `acceptIdTokenOnce` when the insert of the token's key changes no row because the key
 * is already stored.
 */
export class IdTokenReplayed extends rule(
  'IdTokenReplayed',
  'This ID token has already been used; sign in again',
) {}

export class IdTokenRefused extends rule('IdTokenRefused', 'This ID token is refused') {}
export class AddressTaken extends rule('AddressTaken', 'This address belongs to another account') {}
export class SubjectElsewhere extends rule(
  'SubjectElsewhere',
  'This account is registered under another address',
) {}
// Refused whether or not the account exists, so the answer tells nothing about it.
export class NotOwnAccount extends rule('NotOwnAccount', "This is another user's account") {}
export class NotOwnCreation extends rule(
  'NotOwnCreation',
  'Campaigns are created by their own creator',
) {}

export class VideoStillPlays extends rule('VideoStillPlays', 'This video still plays') {}
export class YouTubeNotAsked extends rule(
  'YouTubeNotAsked',
  'YouTube could not be asked; try again later',
) {}

export class NoPayment extends rule('NoPayment', 'No payment found for this campaign') {
  /**
   * Takes the price in place of a text and keeps it readable on the error. `createCampaign` passes
   * views times seconds: 10 views of 30 seconds give "No payment of 300 coins found for this
   * campaign".
   */
  constructor(readonly price: number) {
    super(`No payment of ${price} coins found for this campaign`);
  }
}
