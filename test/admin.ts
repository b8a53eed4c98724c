/* The harness server's administrator account (ADMIN_USERNAMES=admin), shared by the test files. */
import { rest } from './backend';
import { TEST_ADMIN } from './serverHarness';

export const TEST_ADMIN_PASSWORD = 'admin-pw-for-tests';

/** Makes the administrator with the master key on first use (names listed there are reserved for sign-up), then signs it in. */
export async function adminSession(): Promise<{ username: string; password: string; session: string }> {
  const made = await rest('/users', { body: { username: TEST_ADMIN, password: TEST_ADMIN_PASSWORD }, master: true });
  // 202: another test file made it first.
  if (made.status !== 201 && made.body?.code !== 202)
    throw new Error('could not make the test administrator: ' + JSON.stringify(made.body));
  const login = await rest('/login', { body: { username: TEST_ADMIN, password: TEST_ADMIN_PASSWORD } });
  if (login.status !== 200) throw new Error('the test administrator exists with another password: ' + JSON.stringify(login.body));
  return { username: TEST_ADMIN, password: TEST_ADMIN_PASSWORD, session: login.body.sessionToken };
}
