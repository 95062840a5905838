// The operator's audit of the books, on the database the server's settings name:
// npm run audit:economy --workspace server. It only reads. Prints each figure, the bucket of
// rows from before the books, and each mismatch; exits 1 on a mismatch, 2 when it cannot audit.
import { loadConfig } from './config.js';
import { openStore, type Store } from './db/connect.js';
import { MIGRATIONS } from './db/migrations/index.js';
import { auditBooks } from './domain/audit.js';
import { setLedgerKey } from './domain/ledger_key.js';

/** Mismatches printed in full; the rest are counted. */
const SHOWN = 20;

const config = loadConfig();
setLedgerKey(config.ledgerKey);
let store: Store;
try {
  store = await openStore({
    databaseUrl: config.databaseUrl,
    sqlitePath: config.sqlitePath,
    readOnly: true,
  });
} catch (err) {
  console.error(`Cannot open the database: ${(err as Error).message}`);
  process.exit(2);
}

/** The first migration this release runs that the database lacks, and how many it lacks. */
async function missingMigrations(): Promise<string | undefined> {
  let ran: Set<string>;
  try {
    const rows = await store.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    ran = new Set(rows.map((r) => (r as { name: string }).name));
  } catch {
    ran = new Set();
  }
  // A contract migration may wait for the operator: what it removes, the books do not read.
  const lacking = MIGRATIONS.filter((m) => !ran.has(m.name) && !m.contract).map((m) => m.name);
  if (lacking.length === 0) return undefined;
  const more = lacking.length > 1 ? ` and ${lacking.length - 1} after it` : '';
  return `The database lacks migration ${lacking[0]}${more}: start the server on it once to migrate it, then audit.`;
}

let exit: number;
try {
  const missing = await missingMigrations();
  if (missing !== undefined) {
    console.error(missing);
    exit = 2;
  } else {
    console.log(`Auditing the ${store.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} database`);
    const options = {
      toleranceMs: config.watchRules.toleranceMs,
      chained: config.ledgerKey !== undefined,
    };
    // One snapshot, so transactions committed meanwhile are seen whole or not at all.
    const report = await (
      store.kind === 'postgres'
        ? store.db.transaction().setIsolationLevel('repeatable read')
        : store.db.transaction()
    ).execute((trx) => auditBooks(trx, options));
    for (const f of report.figures) console.log(`${f.name}: ${f.value}`);
    for (const f of report.legacy)
      console.log(`before the books (not checked): ${f.name}: ${f.value}`);
    console.log(
      report.chained
        ? 'MAC chain: checked with LEDGER_KEY'
        : 'MAC chain: not checked (LEDGER_KEY is not set)',
    );
    for (const m of report.mismatches.slice(0, SHOWN)) console.log(`MISMATCH: ${m.rule}: ${m.row}`);
    const rest = report.mismatches.length - SHOWN;
    if (rest > 0) console.log(`… and ${rest} more mismatches`);
    console.log(
      report.mismatches.length === 0
        ? 'The economy holds.'
        : `${report.mismatches.length} mismatch(es) found.`,
    );
    exit = report.mismatches.length === 0 ? 0 : 1;
  }
} finally {
  await store.close();
}
process.exitCode = exit;
