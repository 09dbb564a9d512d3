import type { Role } from './auth';
import type { Db } from '../platform/db';

export const ROLES: readonly Role[] = Object.freeze(['user', 'admin']);

/** Gives a user a role; false when there is no user of that name. */
export function setUserRole(db: Db, userName: string, role: Role): boolean {
  if (!ROLES.includes(role))
    throw new Error(`Expected role to be one of ${ROLES.join(', ')}, actual value was ${role}`);
  return db.prepare('UPDATE users SET role = ? WHERE user_name = ?').run(role, userName).changes === 1;
}
