// Grants coins on a server's SQLite file, for test suites outside this package that need them:
// node --import tsx test/grant_coins.ts <sqlite file> <email> <coins>
import { openStore } from '../src/db/connect.js';
import { grantCoins } from '../src/domain/grants.js';

const [file, email, coins] = process.argv.slice(2);
if (!file || !email || !coins)
  throw new Error('usage: grant_coins.ts <sqlite file> <email> <coins>');
const store = await openStore({ sqlitePath: file });
try {
  await grantCoins(store.db, email, Number(coins), Date.now(), 'test suite');
} finally {
  await store.close();
}
