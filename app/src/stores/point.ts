import { debugLog, registerSecret } from '../platform/debug_log';
import { settings } from '../settings';
import { member, parseJson, sendToBackend } from './backend';
import { Store } from './store';

/** The signed-in user's coin balance; it moves only when the server has accepted a change. */
export class Point extends Store {
  /** The balance in coins, a whole number. */
  point = 0;
  readonly serverAddress = settings.serverOrigin;

  constructor(
    readonly email?: string,
    readonly token?: string,
  ) {
    super();
    registerSecret(token);
  }

  /** Loads the balance from the server; never fails (a failure is logged and changes nothing). */
  async getUserPoint(): Promise<void> {
    try {
      const email = this.requireEmail();
      const answer = await sendToBackend(this.serverAddress, {
        method: 'GET',
        path: '/user/' + email,
        encode: true,
        token: this.token,
      });
      if (answer.status === 200) debugLog('Success get');
      // The balance is read whatever the status.
      const users = member(parseJson(answer.text), 'user');
      if (!Array.isArray(users) || users.length === 0) {
        throw new TypeError('Expected a non-empty "user" array');
      }
      const point = member(users[0], 'point');
      if (typeof point !== 'number' || !Number.isSafeInteger(point)) {
        throw new TypeError('Expected a whole number under "point"');
      }
      this.point = point;
      this.notifyListeners();
    } catch (error) {
      debugLog(error);
    }
  }

  /**
   * Sends a change of the balance (negative spends) and applies it locally once the server answers 200.
   * Listeners hear of every answer; a request that cannot be made fails the call.
   */
  async updatePoint(change: number): Promise<void> {
    if (!Number.isSafeInteger(change))
      throw new RangeError(`Not a whole number of coins: ${change}`);
    const email = this.requireEmail();
    const answer = await sendToBackend(this.serverAddress, {
      method: 'PUT',
      path: '/user/update/' + email,
      encode: true,
      token: this.token,
      body: { point: change },
    });
    if (answer.status === 200) this.point += change;
    this.notifyListeners();
  }

  private requireEmail(): string {
    // Without an account there is no user to ask about; "/user/undefined" would be a wrong request.
    if (this.email === undefined || this.email === '') throw new Error('No signed-in account');
    return this.email;
  }
}
