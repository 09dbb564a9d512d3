import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/testApp';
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

  const roleOf = (name: string) =>
    (t.app.db.prepare('SELECT role FROM users WHERE user_name = ?').get(name) as { role: string }).role;

  it('makes a user an administrator and back', () => {
    expect(setUserRole(t.app.db, 'alice', 'admin')).toBe(true);
    expect(roleOf('alice')).toBe('admin');
    expect(setUserRole(t.app.db, 'alice', 'user')).toBe(true);
    expect(roleOf('alice')).toBe('user');
  });

  it('reports a user name that does not exist', () => {
    expect(setUserRole(t.app.db, 'nobody', 'admin')).toBe(false);
  });

  it('refuses a role the service does not know', () => {
    expect(() => setUserRole(t.app.db, 'alice', 'root' as Role)).toThrow('role');
    expect(roleOf('alice')).toBe('user');
  });
});
