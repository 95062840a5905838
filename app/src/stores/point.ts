import { type BackendClient, failureText, HttpFailure } from '../platform/backend';
import { debugLog } from '../platform/device';
import { Store } from './store';

/** The signed-in user's coin balance; it moves only when the server has accepted a change. */
export class Point extends Store {
  /** The balance in coins, a whole number. */
  point = 0;

  constructor(
    readonly email: string | undefined,
    private readonly backend: BackendClient,
  ) {
    super();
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
    this.point = answer.value;
    this.notifyListeners();
  }

  /**
   * Sends a change of the balance (negative spends) and applies it locally once the server answers 200.
   * Listeners hear of every answer; a request that cannot be made fails the call with an HttpFailure.
   */
  async updatePoint(change: number): Promise<void> {
    if (!Number.isSafeInteger(change))
      throw new RangeError(`Not a whole number of coins: ${change}`);
    const email = this.signedInEmail();
    if (email === undefined) throw noAccount();
    const answer = await this.backend.updatePoint(email, change);
    if (answer.kind === 'unreachable') throw new HttpFailure(answer);
    if (answer.kind === 'ok') this.point += change;
    this.notifyListeners();
  }

  // Without an account there is no user to ask about; "/user/undefined" would be a wrong request.
  private signedInEmail(): string | undefined {
    return this.email === undefined || this.email === '' ? undefined : this.email;
  }
}

const noAccount = () => new Error('No signed-in account');
