import assert from 'node:assert/strict';
import { type ConnectOptions, openAndMigrate } from '../../server/src/db/connect.js';
import { grantCoins } from '../../server/src/domain/grants.js';
import { coinsFor } from '@clipora/economy';

/** A campaign as the server lists it. */
export interface CampaignRow {
  _id: string;
  videoid: string;
  second: number;
  view: number;
  viewcount: number;
}

interface Answer {
  status: number;
  body: unknown;
}

/**
 * The server's own HTTP API, used to seed data (other users, their coins and campaigns) and to
 * check what the server holds at the end of a flow. It remembers each user's session token.
 */
export class ServerApi {
  private readonly tokens = new Map<string, string>();

  /** `database`: how the server's own code opens its database, where coins are granted. */
  constructor(
    readonly origin: string,
    private readonly database?: ConnectOptions,
  ) {}

  /** Moves the server's clock on (its test clock, local mode only); resolves with its time. */
  async advanceClock(ms: number): Promise<number> {
    const answer = await this.expect(200, 'POST', '/dev/clock', undefined, { advanceMs: ms });
    return (answer as { now: number }).now;
  }

  /** Grants a user coins through the server's own code: a `grant` ledger row. */
  async grant(email: string, coins: number): Promise<void> {
    await this.signIn(email);
    if (!this.database) throw new Error('No database to grant coins on');
    const store = await openAndMigrate(this.database);
    try {
      await grantCoins(store.db, email, coins, Date.now(), 'browser suite');
    } finally {
      await store.close();
    }
  }

  async request(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
    const res = await fetch(`${this.origin}${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed };
  }

  private async expect(
    status: number | number[],
    method: string,
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<unknown> {
    const answer = await this.request(method, path, token, body);
    const allowed = Array.isArray(status) ? status : [status];
    assert.ok(
      allowed.includes(answer.status),
      `${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
    );
    return answer.body;
  }

  /** Signs in (registering on first use) through the development issuer; returns the token. */
  async signIn(email: string, name?: string): Promise<string> {
    const known = this.tokens.get(email);
    if (known) return known;
    const { idToken } = (await this.expect(200, 'POST', '/dev/id-token', undefined, {
      email,
      ...(name ? { name } : {}),
    })) as { idToken: string };
    const { token } = (await this.expect([200, 409], 'POST', '/user/post', undefined, {
      email,
      idToken,
    })) as { token: string };
    this.tokens.set(email, token);
    return token;
  }

  /** Drops the session kept for `email` (its account was deleted), so the next use signs in anew. */
  forget(email: string): void {
    this.tokens.delete(email);
  }

  /** Every user this client has signed in. */
  users(): string[] {
    return [...this.tokens.keys()];
  }

  async balance(email: string): Promise<number> {
    const token = await this.signIn(email);
    const body = (await this.expect(200, 'GET', `/user/${encodeURIComponent(email)}`, token)) as {
      user: { point: number }[];
    };
    return body.user[0]!.point;
  }

  /** Pays `coins` as the app pays for a campaign (a payment hold); returns the balance. */
  async pay(email: string, coins: number): Promise<number> {
    const token = await this.signIn(email);
    const path = `/user/update/${encodeURIComponent(email)}`;
    const body = (await this.expect(200, 'PUT', path, token, { point: -coins })) as {
      point: number;
    };
    return body.point;
  }

  /** Is granted the price and buys the campaign in one request, as the app does; returns it. */
  async createCampaign(
    email: string,
    campaign: { videoid: string; second: number; view: number },
  ): Promise<CampaignRow> {
    const token = await this.signIn(email);
    await this.grant(email, campaign.second * campaign.view);
    const body = (await this.expect(200, 'POST', '/videos/order', token, {
      ...campaign,
      viewcount: 0,
      creator_email: email,
    })) as { video: CampaignRow };
    return body.video;
  }

  /**
   * `viewer` watches a campaign as the app does: takes the queue, lets the view's seconds pass
   * on the server's clock, earns its coins and counts the view. True when it was the
   * campaign's last one. `paid` hears the moment the earning was answered: the view is paid.
   */
  async countView(viewer: string, campaignId: string, paid?: () => void): Promise<boolean> {
    const token = await this.signIn(viewer);
    const queue = (await this.expect(200, 'GET', '/videos', token)) as { videos: CampaignRow[] };
    const entry = queue.videos.find((c) => c._id === campaignId);
    assert.ok(entry, `${campaignId} is not in the queue of ${viewer}`);
    await this.advanceClock(entry.second * 1000);
    await this.expect(200, 'PUT', `/user/update/${encodeURIComponent(viewer)}`, token, {
      point: coinsFor(entry.second),
      _id: campaignId,
    });
    paid?.();
    const answer = await this.request('PUT', `/videos/update/${campaignId}`, token);
    assert.ok([200, 204].includes(answer.status), `view not counted: ${JSON.stringify(answer)}`);
    return answer.status === 204;
  }

  /** The newest page of a user's coin history, as kind and amount (read with their own token). */
  async history(email: string): Promise<[string, number][]> {
    const token = await this.signIn(email);
    const path = `/user/${encodeURIComponent(email)}/history`;
    const body = (await this.expect(200, 'GET', path, token)) as {
      history: { kind: string; amount: number }[];
    };
    return body.history.map((e) => [e.kind, e.amount]);
  }

  /** The watch queue, as any app gets it. */
  async queue(): Promise<CampaignRow[]> {
    return ((await this.expect(200, 'GET', '/videos')) as { videos: CampaignRow[] }).videos;
  }

  /** A user's running campaigns, oldest first (read with their own token). */
  async running(email: string): Promise<CampaignRow[]> {
    const path = `/videos/${encodeURIComponent(email)}`;
    const token = await this.signIn(email);
    return ((await this.expect(200, 'GET', path, token)) as { videos: CampaignRow[] }).videos;
  }

  /** A user's completed campaigns, oldest first (read with their own token). */
  async completed(email: string): Promise<CampaignRow[]> {
    const token = await this.signIn(email);
    const path = `/user/${encodeURIComponent(email)}`;
    const body = (await this.expect(200, 'GET', path, token)) as {
      user: { completedVideos: CampaignRow[][] }[];
    };
    return body.user[0]!.completedVideos.map((c) => c[0]!);
  }

  /**
   * Closes every running campaign of every user this client knows, so the next flow starts
   * with an empty watch queue; fails if campaigns of someone else are left.
   */
  async closeAllCampaigns(): Promise<void> {
    for (const email of this.users()) {
      const token = await this.signIn(email);
      for (const campaign of await this.running(email)) {
        await this.expect(200, 'GET', `/videos/delete/${campaign._id}`, token);
      }
    }
    assert.deepEqual(await this.queue(), [], 'campaigns of unknown users are in the queue');
  }
}
