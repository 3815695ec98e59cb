// The admin password the browser tests' build carries (of the form `npm start`
// makes), and the one the bureau servers they start are given.
export const E2E_PASSWORD = 'test-e2e7-kq4m-zr9x';
// The password the screens' own tests log in with; their app "build" hashes it at a cheap cost.
export const SCREEN_PASSWORD = 'abcd1234';
