/**
 * The staff's addresses on the bureau server, which the app and the server
 * both use: sign-in and sign-out, the names for the sign-in list, and the
 * manager's staff list.
 */
export const SESSION_PATH = '/api/session';
/** Everyone's names and ids, for the sign-in list; nothing more, and no session needed. */
export const STAFF_NAMES_PATH = '/api/staff/names';
export const STAFF_PATH = '/api/staff';
export const staffPinPath = (id: number): string => `${STAFF_PATH}/${id}/pin`;
export const staffUnlockPath = (id: number): string => `${STAFF_PATH}/${id}/unlock`;
export const staffMemberPath = (id: number): string => `${STAFF_PATH}/${id}`;
