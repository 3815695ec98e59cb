/**
 * A cheap scrypt cost for tests that log in: the login's rules do not depend
 * on the cost, and the app's own (a quarter of a second on a phone, by
 * design) would only slow every such test down.
 */
export const CHEAP_COST = { N: 1024, r: 8, p: 1 } as const;
