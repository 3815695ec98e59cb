/**
 * How many connections the server holds: per client address and in total,
 * the total following the process's limit on open files, and the listen
 * queue in front of them.
 */
import { readFileSync } from 'node:fs';

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/**
 * Descriptors kept free of client connections: the database and its
 * write-ahead log, files being sent, the log, Node's own.
 */
const RESERVED_FILES = 128;

/**
 * Past this share of the total cap, an address that already holds
 * `FEW_CONNECTIONS` or more gets no new one: what is left stays for the
 * boards and TVs, which hold a handful each, however many connections a
 * crowd of addresses has opened first.
 */
export const RESERVE_FROM = 0.8;
export const FEW_CONNECTIONS = 4;

/**
 * Connections Node lets through past the total cap before dropping them
 * unseen: at the cap, a new one takes the place of a connection that has
 * sent no whole request yet, and the one it replaces is still closing.
 */
export const CAP_SLACK = 32;

/** The soft limit on open files of this process, read from Linux; 1024 (the usual default) elsewhere. */
export function openFileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m?.[1] === 'unlimited') return 1_048_576;
    if (m?.[1] !== undefined) return Number(m[1]);
  } catch {
    // Not Linux.
  }
  return 1024;
}

/** How many client connections the whole server holds at most: below the open-file limit, never 0. */
export function totalConnectionCap(fileLimit = openFileLimit()): number {
  return Math.max(16, fileLimit - RESERVED_FILES);
}

/** The longest listen queue the system allows (Linux's somaxconn); Node's default of 511 elsewhere. */
export function listenBacklog(): number {
  try {
    const value = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim());
    if (Number.isInteger(value) && value > 0) return value;
  } catch {
    // Not Linux.
  }
  return 511;
}

export interface ConnectionLimits {
  /** Connections one client address may hold at once. */
  perAddress: number;
  /** Connections the server holds at once, from everyone. */
  total: number;
  /** Socket addresses that are exempt from `perAddress`: the reverse proxy, which carries every client. */
  exempt: readonly string[];
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
export function normalAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}
