import type { Role } from '../service/accounts/auth';
import { openDatabase } from '../service/platform/database';
import { loadSettings } from '../service/platform/settings';
import { ROLES, setUserRole } from '../service/accounts/userRole';

// Administrators are made here, by whoever runs the service, never through the API.
const [userName, role] = process.argv.slice(2);
if (!userName || !ROLES.includes(role as Role)) {
  console.error(`Usage: npx tsx scripts/userRole.ts <user name> <${ROLES.join('|')}>`);
  process.exit(2);
}
const database = await openDatabase(loadSettings());
try {
  if (!(await setUserRole(database, userName, role as Role))) {
    console.error(`No user is called ${userName}`);
    process.exitCode = 1;
  } else {
    console.log(`${userName} is now ${role}`);
  }
} finally {
  await database.close();
}
