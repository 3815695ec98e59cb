/** A new password from the system's secure random source, e.g. "k7qm-x2vp-9rth-b4nw". */
export function newAdminPassword(): string;
/** Puts `password` into the dotenv file at `path` as its ADMIN_PASSWORD (mode 0600), dropping a saved hash. */
export function saveAdminPassword(path: string, password: string): void;
