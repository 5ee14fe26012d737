// Erases accounts whose cancellation is past the waiting period, and prunes records kept for a
// limited time (SMS send records, failure reports, visits) and sessions past their end. Run daily: npm run purge-accounts -w server
import { loadConfig } from '../src/config.ts';
import { createDb } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations/index.ts';
import { loadEnvFile } from '../src/envFile.ts';
import { pruneCodes } from '../src/modules/auth/codes.ts';
import { pruneExpiredSessions } from '../src/modules/auth/sessions.ts';
import { pruneErrorReports } from '../src/modules/telemetry/errorReports.ts';
import { pruneVisits } from '../src/modules/telemetry/visits.ts';
import { purgeCancelledAccounts } from '../src/modules/users/cancellation.ts';

async function run(): Promise<void> {
  loadEnvFile();
  const config = loadConfig(process.env);
  const db = createDb(config.databaseUrl, { sqliteSynchronous: config.sqliteSynchronous });
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const accounts = await purgeCancelledAccounts(db, { now, purgeDays: config.accountPurgeDays });
    const codes = await pruneCodes(db, now);
    const reports = await pruneErrorReports(db, now);
    const visits = await pruneVisits(db, now, config.visits.retentionDays);
    const sessions = await pruneExpiredSessions(db, now);
    console.log(
      `anonymised ${accounts} account(s) cancelled more than ${config.accountPurgeDays} day(s) ago; ` +
        `deleted ${codes} old SMS code record(s), ${reports} old failure report(s), ${visits} old visit(s) ` +
        `and ${sessions} ended session(s)`,
    );
  } finally {
    await db.destroy();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
