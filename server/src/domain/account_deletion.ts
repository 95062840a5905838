import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { Database } from '../db/types.js';
import { UnknownUser } from './errors.js';
import { accounts, post, renameAccount } from './postings.js';
import { findUser } from './users.js';

/**
 * Deletes an account in one transaction. Its sessions go; its running campaigns stop without
 * refund and, with its balance, what they held goes to the house. The rows that other users'
 * coins and view counts and the audits rest on (campaigns, holds, views, watches, ad rewards,
 * grants, postings, ledger) stay, moved from the address to an opaque id that is no e-mail
 * address, so nobody can sign in as it or read it; the account row under that id keeps none of
 * the user's data (not the id the ad network knew it by). Signing in with the address again
 * makes a new, empty account.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  email: string,
  now: number,
): Promise<void> {
  const opaque = `deleted-${randomBytes(12).toString('base64url')}`;
  await inTransaction(db, async (trx) => {
    // The row lock keeps a concurrent earning or spend from landing between copy and delete.
    const user = await trx
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .forUpdate()
      .executeTakeFirst();
    if (!user) throw new UnknownUser();
    const running = await trx
      .updateTable('campaigns')
      .set({ status: 'closed', ended_at: now })
      .where('creator_email', '=', email)
      .where('status', 'in', ['running', 'paused'])
      .returning(['id', 'view', 'viewcount', 'second'])
      .execute();
    for (const c of running) {
      await post(trx, {
        kind: 'campaign_forfeited',
        ref: c.id,
        now,
        legs: [
          {
            from: accounts.campaign(c.id),
            to: accounts.house,
            amount: (c.view - c.viewcount) * c.second,
          },
        ],
      });
    }
    const left = await findUser(trx, email);
    await post(trx, {
      kind: 'account_closed',
      ref: null,
      now,
      legs: [{ from: accounts.user(email), to: accounts.house, amount: left?.balance ?? 0 }],
    });
    await trx
      .insertInto('users')
      .values({
        email: opaque,
        balance: 0,
        created_at: user.created_at,
      })
      .execute();
    await trx
      .updateTable('campaigns')
      .set({ creator_email: opaque })
      .where('creator_email', '=', email)
      .execute();
    await trx
      .updateTable('views')
      .set({ viewer_email: opaque })
      .where('viewer_email', '=', email)
      .execute();
    await trx.updateTable('holds').set({ email: opaque }).where('email', '=', email).execute();
    await trx.updateTable('ad_rewards').set({ email: opaque }).where('email', '=', email).execute();
    await trx
      .updateTable('watches')
      .set({ viewer_email: opaque })
      .where('viewer_email', '=', email)
      .execute();
    // Campaigns handed out for watching are the account's own business: nobody else's coins
    // or counts rest on them.
    await trx.deleteFrom('handouts').where('viewer_email', '=', email).execute();
    await trx.updateTable('ledger').set({ email: opaque }).where('email', '=', email).execute();
    await trx.updateTable('grants').set({ email: opaque }).where('email', '=', email).execute();
    await renameAccount(trx, accounts.user(email), accounts.user(opaque));
    await trx.deleteFrom('sessions').where('email', '=', email).execute();
    await trx.deleteFrom('users').where('email', '=', email).execute();
  });
}
