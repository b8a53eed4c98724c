/* The harness server's administrator account (ADMIN_USERNAMES=admin), shared by the test files. */
import { rest } from './backend';
import { TEST_ADMIN } from './serverHarness';

export const TEST_ADMIN_PASSWORD = 'admin-pw-for-tests';

/** Signs the administrator up on first use, signs it in afterwards. */
export async function adminSession(): Promise<{ username: string; password: string; session: string }> {
  const signUp = await rest('/users', { body: { username: TEST_ADMIN, password: TEST_ADMIN_PASSWORD } });
  if (signUp.status === 201) return { username: TEST_ADMIN, password: TEST_ADMIN_PASSWORD, session: signUp.body.sessionToken };
  const login = await rest('/login', { body: { username: TEST_ADMIN, password: TEST_ADMIN_PASSWORD } });
  if (login.status !== 200) throw new Error('the test administrator exists with another password: ' + JSON.stringify(login.body));
  return { username: TEST_ADMIN, password: TEST_ADMIN_PASSWORD, session: login.body.sessionToken };
}
