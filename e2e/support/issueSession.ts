// Prints a fresh session token for the phone's account: node issueSession.ts DB TENANT PHONE
import { createDb } from '../../server/src/db/connection.ts';
import { issueSession } from '../../server/src/modules/auth/sessions.ts';
import { findOrCreateUserByPhone } from '../../server/src/modules/users/users.ts';

const [databaseUrl, tenant, phone] = process.argv.slice(2);
const db = createDb(databaseUrl);
try {
  const tenantId = Number(tenant);
  const user = await findOrCreateUserByPhone(db, tenantId, phone);
  const token = await issueSession(db, { tenantId, userId: user.id, ttlDays: 1 });
  process.stdout.write(`${token}\n`);
} finally {
  await db.destroy();
}
