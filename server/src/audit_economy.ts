// The operator's audit of the coin economy, on the database the server's settings name:
// npm run audit:economy --workspace server. Prints each figure; exits 1 on a violation.
import { loadConfig } from './config.js';
import { openStore } from './db/connect.js';
import { auditEconomy } from './domain/audit.js';

const config = loadConfig();
const store = await openStore({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
let violations = 0;
try {
  console.log(`Auditing the ${store.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} database`);
  for (const figure of await auditEconomy(store.db)) {
    const mark = figure.violation ? `  VIOLATION: ${figure.violation}` : '';
    console.log(`${figure.name}: ${figure.value}${mark}`);
    if (figure.violation) violations++;
  }
  console.log(violations === 0 ? 'The economy holds.' : `${violations} rule(s) broken.`);
} finally {
  await store.close();
}
process.exitCode = violations === 0 ? 0 : 1;
