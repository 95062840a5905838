/** Every way the coin and campaign rules turn a request down. */
export type DomainErrorKind =
  | 'UnknownUser'
  | 'NotEnoughCoins'
  | 'EarningTooFast'
  | 'NoPayment'
  | 'UnknownCampaign'
  | 'CampaignNotRunning'
  | 'OwnCampaign'
  | 'ViewAlreadyCounted'
  | 'ViewTooSoon';

/** A request the rules turn down; its message is shown to the user as it stands. */
export abstract class DomainError extends Error {
  abstract readonly kind: DomainErrorKind;
}

const rule = <K extends DomainErrorKind>(kind: K, message: string) =>
  class extends DomainError {
    readonly kind: K = kind;
    constructor(text = message) {
      super(text);
    }
  };

export class UnknownUser extends rule('UnknownUser', 'Unknown user') {}
export class NotEnoughCoins extends rule('NotEnoughCoins', 'Not enough coins') {}
export class EarningTooFast extends rule('EarningTooFast', 'Earning faster than allowed') {}
export class UnknownCampaign extends rule('UnknownCampaign', 'Unknown campaign') {}
export class CampaignNotRunning extends rule(
  'CampaignNotRunning',
  'This campaign is not running',
) {}
export class OwnCampaign extends rule('OwnCampaign', 'A creator cannot view their own campaign') {}
export class ViewAlreadyCounted extends rule(
  'ViewAlreadyCounted',
  'This view has already been counted',
) {}
export class ViewTooSoon extends rule('ViewTooSoon', 'Views are counted one video at a time') {}

export class NoPayment extends rule('NoPayment', 'No payment found for this campaign') {
  constructor(readonly price: number) {
    super(`No payment of ${price} coins found for this campaign`);
  }
}
