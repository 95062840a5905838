// An operator's grant of coins, on the database the server's settings name:
// npm run grant --workspace server -- EMAIL COINS "reason"
// Prints one line: the grant and the new balance, or why it was refused (exit 1).
import { existsSync } from 'node:fs';
import { loadConfig } from './config.js';
import { openStore } from './db/connect.js';
import { DomainError } from './domain/errors.js';
import { grantCoins } from './domain/grants.js';
import { setLedgerKey } from './domain/ledger_key.js';

const [email, coins, reason, ...extra] = process.argv.slice(2);

function refuse(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!email || !coins || reason === undefined || extra.length > 0) {
  refuse('usage: npm run grant --workspace server -- EMAIL COINS "reason"');
}
if (!/^-?\d+$/.test(coins)) refuse(`A grant is a whole number of coins, not "${coins}"`);

const config = loadConfig();
setLedgerKey(config.ledgerKey);
if (!config.databaseUrl && !existsSync(config.sqlitePath)) {
  refuse(
    `No database at ${config.sqlitePath}: set SQLITE_PATH or DATABASE_URL as the server has them`,
  );
}
const store = await openStore({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
try {
  const balance = await grantCoins(store.db, email, Number(coins), Date.now(), reason);
  console.log(`Granted ${coins} coins to ${email} (${reason}); the balance is ${balance}`);
} catch (err) {
  process.exitCode = 1;
  console.error(err instanceof DomainError ? err.message : `The grant failed: ${String(err)}`);
} finally {
  await store.close();
}
