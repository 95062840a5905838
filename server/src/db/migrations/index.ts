import { migration as m001 } from './001_initial.js';
import { migration as m002 } from './002_used_id_tokens.js';
import { migration as m003a } from './003a_account_subjects.js';
import { migration as m003b } from './003b_readiness.js';
import { migration as m003d } from './003d_rate_counts.js';
import { migration as m004a } from './004a_watch_clock.js';
import { migration as m004b } from './004b_ad_rewards.js';
import { migration as m005a } from './005a_ledger_history_index.js';
import { migration as m005b } from './005b_campaign_titles.js';
import { migration as m007a } from './007a_sessions_email_index.js';
import { migration as m008a } from './008a_optional_retired_columns.js';
import { migration as m008b } from './008b_drop_retired_columns.js';
import { migration as m009a } from './009a_books.js';
import { migration as m009b } from './009b_books_from_ledger.js';
import { migration as m010a } from './010a_views_viewer_index.js';
import { migration as m012c } from './012c_ledger_booked.js';
import { migration as m012d } from './012d_campaigns_booked.js';
import type { Migration } from './migration.js';

// To add one: a file NNN_what.ts beside these (copy a small one; give it a down step), and its
// line at the end of this list. Never rename, reorder or remove one that has been released.
export const MIGRATIONS: readonly Migration[] = [
  m001,
  m002,
  m003a,
  m003b,
  m003d,
  m004a,
  m004b,
  m005a,
  m005b,
  m007a,
  m008a,
  m008b,
  m009a,
  m009b,
  m010a,
  m012c,
  m012d,
];
