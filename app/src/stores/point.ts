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
    const answer = await this.backend.userPoint(email);
    if (answer.kind !== 'unreachable' && answer.status === 200) debugLog('Success get');
    // The balance is read whatever the status.
    if (answer.kind !== 'ok') {
      debugLog(failureText(answer));
      return;
    }
    this.point = answer.value.point;
    this.rewardId = answer.value.rewardId ?? this.rewardId;
    this.notifyListeners();
  }

  /**
   * Sends a change of the balance (negative spends) and applies it locally once the server answers 200.
   * Listeners hear of every answer; a request that cannot be made fails the call with an HttpFailure.
   * Resolves whether the server took the change; after a refusal the balance has been read again.
   */
  async updatePoint(change: number): Promise<PointChange> {
    if (!Number.isSafeInteger(change))
      throw new RangeError(`Not a whole number of coins: ${change}`);
    const email = this.signedInEmail();
    if (email === undefined) throw noAccount();
    const answer = await this.backend.updatePoint(email, change);
    if (answer.kind === 'unreachable') throw new HttpFailure(answer);
    if (answer.kind === 'ok') this.point += change;
    this.notifyListeners();
    if (answer.kind === 'ok') return { applied: true };
    // A refusal may mean the balance changed elsewhere: the server's figure is read again.
    if (answer.kind === 'refused') await this.getUserPoint();
    const message = answer.kind === 'refused' ? answer.message : answer.detail;
    return { applied: false, status: answer.status, message };
  }

  // Without an account there is no user to ask about; "/user/undefined" would be a wrong request.
  private signedInEmail(): string | undefined {
    return this.email === undefined || this.email === '' ? undefined : this.email;
  }
}

const noAccount = () => new Error('No signed-in account');
