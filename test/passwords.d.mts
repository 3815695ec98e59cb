/** The admin password the browser tests' build carries, and the one the bureau servers they start are given. */
export const E2E_PASSWORD: string;
/** The password the screens' own tests log in with. */
export const SCREEN_PASSWORD: string;
