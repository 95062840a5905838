import { settings } from '../settings';
import { Store } from './store';

// Placeholder until the coins store is built.
export class Point extends Store {
  point = 0;
  readonly serverAddress = settings.serverOrigin;

  constructor(
    readonly email?: string,
    readonly token?: string,
  ) {
    super();
  }

  async getUserPoint(): Promise<void> {}

  async updatePoint(_change: number): Promise<void> {}
}
