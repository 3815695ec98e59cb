/**
 * The published rates as the pictures and words that leave the bureau, each
 * made once per published list and kept in memory: a burst of link previews
 * after a post in a busy group costs one render, not one per chat app.
 *
 * A list is known by its key: a hash of the rate feed's bytes and the time
 * of the last publish. The key is in the link preview's picture address, so
 * that address changes with every publish and no chat app shows yesterday's
 * figures from its own cache.
 */
import { createHash } from 'node:crypto';
import { readWireJson } from '../../src/lib/wireJson';
import { readRateFeed } from '../../src/models/feeds';
import type { RateModel } from '../../src/models/rateModel';
import type { HistoryEntry } from '../db/repository';
import { drawCard, drawPreview } from './draw';

export interface ShareSnapshot {
  rates: RateModel[];
  /** The last publish; undefined for a bureau that still has the list it was installed with. */
  publishedAt: Date | undefined;
  key: string;
}

export interface Png {
  bytes: Buffer;
  /** A strong validator: the picture's own hash. */
  etag: string;
}

export interface ShareSources {
  rateFeedBody(): Promise<Buffer>;
  recentHistory(limit: number): Promise<HistoryEntry[]>;
}

export interface Drawers {
  drawCard: typeof drawCard;
  drawPreview: typeof drawPreview;
}

/**
 * Cards are kept for this many public addresses at once: one with
 * PUBLIC_URL set, a few when each request's own address is used (the
 * Host header is the client's to choose, so the number must be bounded).
 */
const CARD_ADDRESSES = 4;

function digest(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('base64url');
}

function png(bytes: Buffer): Png {
  return { bytes, etag: `"${digest(bytes).slice(0, 27)}"` };
}

export class ShareService {
  private snapshot: { feed: Buffer; value: Promise<ShareSnapshot> } | undefined;
  private last: { feed: Buffer; snapshot: ShareSnapshot } | undefined;
  private made: { key: string; preview?: Promise<Png>; cards: Map<string, Promise<Png>> } | undefined;

  constructor(
    private readonly sources: ShareSources,
    private readonly drawers: Drawers = { drawCard, drawPreview },
  ) {}

  /** The published list, its time and key; shared by every request until the feed's body changes. */
  current(): Promise<ShareSnapshot> {
    return this.sources.rateFeedBody().then((feed) => {
      if (this.snapshot?.feed !== feed) {
        const value = this.read(feed);
        const entry = { feed, value };
        this.snapshot = entry;
        // A failed read is not kept: the next request tries again.
        value.catch(() => {
          if (this.snapshot === entry) this.snapshot = undefined;
        });
      }
      return this.snapshot.value;
    });
  }

  private async read(feed: Buffer): Promise<ShareSnapshot> {
    const rates = readRateFeed(readWireJson(feed.toString('utf8')));
    let publishedAt: Date | undefined;
    try {
      const [entry] = await this.sources.recentHistory(1);
      publishedAt = entry === undefined ? undefined : new Date(entry.publishedAt);
    } catch (error) {
      // The database is away but the feed still serves its last body: that list's snapshot still holds.
      if (this.last?.feed.equals(feed)) return this.last.snapshot;
      throw error;
    }
    const key = digest(Buffer.concat([feed, Buffer.from(`\n${publishedAt?.toISOString() ?? ''}`)])).slice(0, 22);
    const snapshot = { rates, publishedAt, key };
    this.last = { feed, snapshot };
    return snapshot;
  }

  private pictures(key: string) {
    if (this.made?.key !== key) this.made = { key, cards: new Map() };
    return this.made;
  }

  /** The status-sized card of the current list with a QR code of `address`. */
  async card(address: string): Promise<{ snapshot: ShareSnapshot; png: Promise<Png> }> {
    const snapshot = await this.current();
    const made = this.pictures(snapshot.key);
    let card = made.cards.get(address);
    if (card === undefined) {
      if (made.cards.size >= CARD_ADDRESSES) made.cards.delete(made.cards.keys().next().value as string);
      card = this.drawers.drawCard(snapshot.rates, snapshot.publishedAt, address).then(png);
      made.cards.set(address, card);
      card.catch(() => {
        if (made.cards.get(address) === card) made.cards.delete(address);
      });
    }
    return { snapshot, png: card };
  }

  /** The link preview's picture of the current list. */
  async preview(): Promise<{ snapshot: ShareSnapshot; png: Promise<Png> }> {
    const snapshot = await this.current();
    const made = this.pictures(snapshot.key);
    if (made.preview === undefined) {
      const preview = this.drawers.drawPreview(snapshot.rates, snapshot.publishedAt).then(png);
      made.preview = preview;
      preview.catch(() => {
        if (made.preview === preview) made.preview = undefined;
      });
    }
    return { snapshot, png: made.preview };
  }
}
