/*
 * Messages carry plain fields because structured cloning drops class prototypes; the id pairs each
 * reply with its request.
 */
import type { RateFields } from '../models/rateModel';

export interface FeedRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type FeedReply = { id: number; ok: true; rates: RateFields[] } | { id: number; ok: false };
