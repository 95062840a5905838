import { type BackendClient, failureText, HttpFailure } from '../platform/backend';
import { debugLog } from '../platform/device';
import { CoinHistory } from './coin_history';
import { Store } from './store';

/** What became of a change of the balance: applied, or refused by the server, which says why. */
export type PointChange = { applied: true } | { applied: false; status: number; message: string };

/** The signed-in user's coin balance; it moves only when the server has accepted a change. */
export class Point extends Store {
  /** The balance in coins, a whole number. */
  point = 0;
  /** Where the coins came from and went, for the history screen. */
  readonly history: CoinHistory;
  /** The opaque id that names this user to the ad network, once the balance has loaded. */
  rewardId: string | undefined;
  /**
   * A rewarded ad the user may ask for: when it would pay again (this device's clock) and its
   * coins; undefined until the server has said.
   */
  adOnRequest: { readyAt: number; coins: number; waitMs: number } | undefined;
  /** Changes sent and not answered yet, and all changes ever sent: a read they cross is stale. */
  private changesOut = 0;
  private changesSent = 0;
  /** A read crossed a change still out: the balance is read again once the changes are answered. */
  private readAgain = false;

  constructor(
    readonly email: string | undefined,
    private readonly backend: BackendClient,
  ) {
    super();
    this.history = new CoinHistory(this.signedInEmail(), backend);
  }

  get token(): string | undefined {
    return this.backend.token;
  }

  get serverAddress(): string {
    return this.backend.origin;
  }

  /** Loads the balance from the server; never fails (a failure is logged and changes nothing). */
  async getUserPoint(): Promise<void> {
    const email = this.signedInEmail();
    if (email === undefined) {
      debugLog(noAccount());
      return;
    }
    const sentBefore = this.changesSent;
    const crossing = this.changesOut > 0;
    const answer = await this.backend.userPoint(email);
    if (answer.kind !== 'unreachable' && answer.status === 200) debugLog('Success get');
    // The balance is read whatever the status.
    if (answer.kind !== 'ok') {
      debugLog(failureText(answer));
      return;
    }
    this.rewardId = answer.value.rewardId ?? this.rewardId;
    const gap = answer.value.rewardGap;
    if (gap.inMs !== undefined && gap.coins !== undefined) {
      this.adOnRequest = { readyAt: Date.now() + gap.inMs, coins: gap.coins, waitMs: gap.inMs };
    }
    // A change answered while this read was out may or may not be in its figure, which must then
    // neither overwrite the change nor be added to: it is read again once no change is out.
    if (crossing || this.changesOut > 0 || this.changesSent !== sentBefore) {
      if (this.changesOut > 0) this.readAgain = true;
      else await this.getUserPoint();
      return;
    }
    this.point = answer.value.point;
    this.notifyListeners();
  }

  /**
   * Sends a change of the balance (negative spends) and applies it locally once the server answers 200;
   * an earning names the campaign watched (`campaignId`), so that the server pays that watch.
   * Listeners hear of every answer; a request that cannot be made fails the call with an HttpFailure.
   * Resolves whether the server took the change; after a refusal the balance has been read again
   * (once no other change is out, else when the last one is answered).
   */
  async updatePoint(change: number, campaignId?: string): Promise<PointChange> {
    if (!Number.isSafeInteger(change))
      throw new RangeError(`Not a whole number of coins: ${change}`);
    const email = this.signedInEmail();
    if (email === undefined) throw noAccount();
    this.changesOut += 1;
    this.changesSent += 1;
    const answer = await this.backend.updatePoint(email, change, campaignId).finally(() => {
      this.changesOut -= 1;
    });
    if (answer.kind === 'ok') this.point += change;
    if (answer.kind !== 'unreachable') this.notifyListeners();
    // A refusal may mean the balance changed elsewhere: the server's figure is read again.
    const wanted = this.readAgain || answer.kind === 'refused';
    if (wanted && this.changesOut === 0) {
      this.readAgain = false;
      await this.getUserPoint();
    } else if (answer.kind === 'refused') this.readAgain = true;
    if (answer.kind === 'unreachable') throw new HttpFailure(answer);
    if (answer.kind === 'ok') return { applied: true };
    const message = answer.kind === 'refused' ? answer.message : answer.detail;
    return { applied: false, status: answer.status, message };
  }

  // Without an account there is no user to ask about; "/user/undefined" would be a wrong request.
  private signedInEmail(): string | undefined {
    return this.email === undefined || this.email === '' ? undefined : this.email;
  }
}

const noAccount = () => new Error('No signed-in account');
