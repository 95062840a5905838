import type { CoinMovement } from '../models/coin_history';
import { type BackendClient, failureText, type HttpFailureResult } from '../platform/backend';
import { debugLog } from '../platform/device';
import { Store } from './store';

/** The user's coin history, newest first, loaded a page at a time. */
export class CoinHistory extends Store {
  entries: CoinMovement[] = [];
  /** Whether the first page has arrived since the last refresh began. */
  loaded = false;
  /** A page is on its way. */
  loading = false;
  /** What went wrong with the latest page; none after a page that came. */
  failure?: HttpFailureResult;
  private next: string | null = null;
  /** Raised by each refresh, so a page asked for before it is dropped. */
  private generation = 0;

  constructor(
    private readonly email: string | undefined,
    private readonly backend: BackendClient,
  ) {
    super();
  }

  /** Whether older entries remain to load. */
  get hasMore(): boolean {
    return this.loaded && this.next !== null;
  }

  /** Loads the newest page again; the list shown stays until it arrives. */
  refresh(): Promise<void> {
    this.generation += 1;
    return this.load(undefined);
  }

  /** Loads the page after the last one; nothing when one is on its way or none is left. */
  loadMore(): Promise<void> {
    if (this.loading || !this.hasMore || this.next === null) return Promise.resolve();
    return this.load(this.next);
  }

  private async load(before: string | undefined): Promise<void> {
    if (this.email === undefined) return;
    const generation = this.generation;
    this.loading = true;
    this.notifyListeners();
    const answer = await this.backend.history(this.email, before);
    if (generation !== this.generation) return;
    this.loading = false;
    if (answer.kind !== 'ok') {
      debugLog(failureText(answer));
      this.failure = answer;
    } else {
      this.failure = undefined;
      const known = before === undefined ? [] : this.entries;
      // A movement written between two pages shifts none: pages follow ids, not positions.
      this.entries = [...known, ...answer.value.entries];
      this.next = answer.value.next;
      this.loaded = true;
    }
    this.notifyListeners();
  }
}
