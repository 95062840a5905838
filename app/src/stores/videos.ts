import { settings } from '../settings';
import { Store } from './store';

// Placeholder until the campaign store is built.
export class Videos extends Store {
  videoIndex = 0;
  readonly serverAddress = settings.serverOrigin;

  constructor(readonly token?: string) {
    super();
  }

  async getVideo(): Promise<void> {}
}
