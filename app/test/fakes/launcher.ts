/*
 * Every launcher method appends its call to one shared list before answering, so a test can check
 * order and arguments across methods.
 */
import type { Launcher, ShareContent, ShareOutcome } from '../../src/platform/device';

export type LauncherCall =
  | { call: 'canOpen'; address: string }
  | { call: 'open'; address: string }
  | { call: 'share'; content: ShareContent };

/** A launcher for tests: records each call; addresses open unless `openable` says otherwise. */
export class RecordingLauncher implements Launcher {
  readonly calls: LauncherCall[] = [];

  /**
   * Both answers are fixed at construction; `share` gives the same outcome for any content.
   */
  constructor(
    private readonly openable: (address: string) => boolean = () => true,
    private readonly shared: ShareOutcome = 'shared',
  ) {}

  async canOpen(address: string): Promise<boolean> {
    this.calls.push({ call: 'canOpen', address });
    return this.openable(address);
  }

  /**
   * Doesn't consult `openable`: an address `canOpen` answered false for is still recorded and
   * resolves.
   */
  async open(address: string): Promise<void> {
    this.calls.push({ call: 'open', address });
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.calls.push({ call: 'share', content });
    return this.shared;
  }
}
