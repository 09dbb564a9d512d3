import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { queryRows, testApp, type TestApp } from '../testing/testApp';
import { setUserRole } from './userRole';
import type { Role } from './auth';

describe('setUserRole', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
    await t.app.inject({
      method: 'POST',
      url: '/api/app/applogin/register',
      payload: { username: 'alice', password: 'secret1', confirmPassword: 'secret1' },
    });
  });
  afterEach(() => t.close());

  const roleOf = async (name: string) =>
    (await queryRows(t.app, sql<{ role: string }>`SELECT role FROM users WHERE user_name = ${name}`))[0].role;

  it('makes a user an administrator and back', async () => {
    expect(await setUserRole(t.app.database, 'alice', 'admin')).toBe(true);
    expect(await roleOf('alice')).toBe('admin');
    expect(await setUserRole(t.app.database, 'alice', 'user')).toBe(true);
    expect(await roleOf('alice')).toBe('user');
  });

  it('reports a user name that does not exist', async () => {
    expect(await setUserRole(t.app.database, 'nobody', 'admin')).toBe(false);
  });

  it('refuses a role the service does not know', async () => {
    await expect(setUserRole(t.app.database, 'alice', 'root' as Role)).rejects.toThrow('role');
    expect(await roleOf('alice')).toBe('user');
  });
});
