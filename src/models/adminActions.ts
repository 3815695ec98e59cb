/**
 * The admin endpoint's actions, by the name a request's "action" carries:
 * one list for the app that sends them and the server that refuses any
 * other.
 */
export const ADMIN_ACTIONS = ['bulk_update', 'history', 'history_entry', 'restore', 'slides_update', 'verify'] as const;

export type AdminActionName = (typeof ADMIN_ACTIONS)[number];
