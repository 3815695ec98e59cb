/**
 * Staff for route tests built on `startTestBureau`: a manager's session
 * opened with the test password, and people added and signed in the way
 * the Staff tab and the sign-in do it.
 */
import { SESSION_PATH, STAFF_PATH } from '../../src/models/staffPaths';
import type { StaffRole } from '../services/staffSessions';
import { PASSWORD, type TestBureau } from './harness';

/** The address the staff helpers sign in from, apart from the addresses tests count wrong guesses on. */
const STAFF_ADDRESS = '10.0.3.1';

let named = 0;

function expectStatus(what: string, status: number, wanted: number, body: string): void {
  if (status !== wanted) throw new Error(`${what} answered ${status}, not ${wanted}: ${body}`);
}

/** POST /api/session with the test PASSWORD: a manager's session, named "Manager". */
export async function managerToken(bureau: TestBureau): Promise<string> {
  const res = await bureau.app.inject({
    method: 'POST',
    url: SESSION_PATH,
    payload: { password: PASSWORD },
    remoteAddress: STAFF_ADDRESS,
  });
  expectStatus('signing in with the password', res.statusCode, 201, res.body);
  return res.json<{ token: string }>().token;
}

/** Adds a person with a manager token and signs them in with the PIN they were given. */
export async function addStaff(
  bureau: TestBureau,
  role: StaffRole,
  name = `${role === 'manager' ? 'Manager' : 'Teller'} ${++named}`,
): Promise<{ id: number; name: string; pin: string; token: string }> {
  const manager = await managerToken(bureau);
  const added = await bureau.app.inject({
    method: 'POST',
    url: STAFF_PATH,
    headers: { authorization: `Bearer ${manager}` },
    payload: { name, role },
    remoteAddress: STAFF_ADDRESS,
  });
  expectStatus(`adding ${name}`, added.statusCode, 201, added.body);
  const { id, pin } = added.json<{ id: number; pin: string }>();
  return { id, name: added.json<{ name: string }>().name, pin, token: await signIn(bureau, id, pin) };
}

/** Signs a person in with their PIN, as the counter's sign-in does: their session's token. */
export async function signIn(bureau: TestBureau, id: number, pin: string): Promise<string> {
  const signedIn = await bureau.app.inject({
    method: 'POST',
    url: SESSION_PATH,
    payload: { staff: String(id), pin },
    remoteAddress: STAFF_ADDRESS,
  });
  expectStatus(`signing ${id} in`, signedIn.statusCode, 201, signedIn.body);
  return signedIn.json<{ token: string }>().token;
}
