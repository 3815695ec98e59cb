/**
 * The publish history as the admin endpoint's `history` action answers it,
 * read field by field like the feeds: a member of the wrong kind refuses
 * the whole answer rather than drawing half an entry.
 */
import { isWireObject, type WireValue } from '../lib/wireJson';
import { member, readInt64, readText } from './wireRead';

export interface PublishRecord {
  readonly id: number;
  /** ISO 8601 UTC, as the server stored it. */
  readonly at: string;
  /** The client address the publish came from; "local" for the command line. */
  readonly address: string;
  readonly count: number;
  readonly restoredFrom: number | null;
  /** Up to three changes against the publish before it; null for the first one. */
  readonly changes: readonly string[] | null;
  readonly moreChanges: number;
  /** Who published: "Manager" for the admin password, a manager's name, or "command line"; "" from a server that does not say. */
  readonly who: string;
}

/** `{"history":[…]}` → records, newest first as sent; throws `TypeError` on a bad answer. */
export function readPublishHistory(doc: WireValue): PublishRecord[] {
  const items = isWireObject(doc) && Object.hasOwn(doc, 'history') ? doc.history : undefined;
  if (!Array.isArray(items)) throw new TypeError('"history" is not an array');
  return items.map((item, i) => {
    if (!isWireObject(item)) throw new TypeError(`history[${i}] is not an object`);
    const restored = member(item, 'restored_from');
    const changes = member(item, 'changes');
    return {
      id: Number(readInt64(member(item, 'id'), 'id', 0n)),
      at: readText(member(item, 'at'), ''),
      address: readText(member(item, 'address'), ''),
      count: Number(readInt64(member(item, 'count'), 'count', 0n)),
      restoredFrom:
        restored === undefined || restored === null ? null : Number(readInt64(restored, 'restored_from', 0n)),
      changes: Array.isArray(changes) ? changes.map((c) => readText(c, '')) : null,
      moreChanges: Number(readInt64(member(item, 'more_changes'), 'more_changes', 0n)),
      who: readText(member(item, 'who'), ''),
    };
  });
}
