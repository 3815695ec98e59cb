/**
 * Reads large rate feeds away from the UI thread, so that a silent refresh
 * of a long list does not stall scrolling on a slow tablet. It answers with
 * the records' plain fields; the page turns them back into records.
 */
import { decodeUtf8, readWireJson } from '../lib/wireJson';
import { readRateFeed } from '../models/feeds';
import type { FeedReply, FeedRequest } from './feedWorkerProtocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
  postMessage(message: FeedReply): void;
};

scope.onmessage = (event) => {
  const { id, bytes } = event.data;
  try {
    const rates = readRateFeed(readWireJson(decodeUtf8(bytes))).map((r) => ({ ...r }));
    scope.postMessage({ id, ok: true, rates });
  } catch {
    scope.postMessage({ id, ok: false });
  }
};
