/**
 * What leaves the bureau with its published rates: the status-sized rate
 * card, the link preview's picture, the window sheet, the short text and
 * the board's public address. Everything is made from the one snapshot of
 * the live list that the feed serves, so every picture says what the board
 * and the TV say.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import {
  PRINT_PATH,
  PUBLIC_ADDRESS_PATH,
  SHARE_CARD_PATH,
  SHARE_OFFER_PATH,
  SHARE_PREVIEW_PREFIX,
} from '../../src/models/bureauFacts';
import { SHARE_OFFER_SCHEMA, type ShareOfferDocument } from '../../src/models/shareOffer';
import { DrawingBudget } from '../drawing/budget';
import { KeptDrawings } from '../drawing/kept';
import { KnownHosts } from '../hosts';
import { PRINT_SCRIPT, PRINT_SCRIPT_PATH } from '../share/printSheet';
import { plainPublicAddress, publicAddress } from '../share/publicAddress';
import { type Png, ShareService } from '../share/shareService';
import { cardFileName, shareText } from '../share/shareText';
import { sendPage } from './encodedPage';
import { ERROR_ANSWER } from './schemas';

declare module 'fastify' {
  interface FastifyInstance {
    share: ShareService;
    /** Every picture drawn on demand goes through it: one at a time, in a worker of its own. */
    drawings: DrawingBudget;
    /** What is made from a published list, once per list and address. */
    kept: KeptDrawings;
    /** The board's address as pages and pictures of this request name it. */
    publicAddressOf(request: FastifyRequest): string;
    /** The same for a request the framework has not seen; undefined when only the framework can tell. */
    plainAddressOf(request: IncomingMessage): string | undefined;
  }
}

const TEXT = { type: 'string' } as const;
const errors = (...statuses: number[]) => Object.fromEntries(statuses.map((status) => [status, ERROR_ANSWER]));
const picture = { content: { 'image/png': { schema: TEXT } } };

const CARD_ROUTE: FastifySchema = { response: { 200: picture, 304: { type: 'null' }, ...errors(500, 503) } };
const PREVIEW_ROUTE: FastifySchema = {
  params: { type: 'object', required: ['file'], properties: { file: TEXT } },
  response: { 200: picture, 302: { type: 'null' }, 304: { type: 'null' }, ...errors(404, 500, 503) },
};
const PRINT_ROUTE: FastifySchema = {
  response: { 200: { content: { 'text/html': { schema: TEXT } } }, ...errors(500, 503) },
};
const PRINT_SCRIPT_ROUTE: FastifySchema = {
  response: { 200: { content: { 'text/javascript': { schema: TEXT } } } },
};
export const SHARE_OFFER_ROUTE: FastifySchema = { response: { 200: SHARE_OFFER_SCHEMA, ...errors(500, 503) } };
export const PUBLIC_ADDRESS_ROUTE: FastifySchema = {
  response: {
    200: {
      type: 'object',
      required: ['address'],
      properties: { address: { type: ['string', 'null'] } },
      additionalProperties: false,
    },
  },
};

/** Revalidated on every view: the card changes with a publish, and a phone asks again cheaply with its ETag. */
export const CARD_CACHE_CONTROL = 'no-cache';

/** The preview's file name: the list's key and ".png". */
const PREVIEW_FILE = /^([A-Za-z0-9_-]{1,64})\.png$/;

async function sendPng(request: FastifyRequest, reply: FastifyReply, png: Png, cacheControl: string) {
  reply.header('etag', png.etag).header('cache-control', cacheControl);
  const given = String(request.headers['if-none-match'] ?? '');
  if (given.split(/\s*,\s*/).includes(png.etag)) return reply.code(304).send();
  return reply.type('image/png').send(png.bytes);
}

/**
 * Not encapsulated, so that "/" (routes/site.ts) reaches `app.share` for its
 * link preview; it adds routes and that decoration, no hooks.
 */
export const shareRoutes = fp(
  async (app: FastifyInstance): Promise<void> => {
    const drawings = new DrawingBudget();
    const kept = new KeptDrawings();
    const share = new ShareService(drawings, kept);
    const configured = app.config.publicUrl;
    const known = new KnownHosts({ host: app.config.host, allowedHosts: app.config.allowedHosts });
    const addressOf = (request: FastifyRequest) => publicAddress(request, configured, known);
    app.decorate('drawings', drawings);
    app.decorate('kept', kept);
    app.decorate('share', share);
    app.decorate('publicAddressOf', addressOf);
    app.decorate('plainAddressOf', (request: IncomingMessage) => plainPublicAddress(request, configured, known));
    app.addHook('onClose', () => drawings.close());

    app.get(SHARE_CARD_PATH, { schema: CARD_ROUTE }, async (request, reply) => {
      const list = await app.bureau.publishedList();
      const png = await share.card(list, addressOf(request));
      reply.header('content-disposition', `inline; filename="${cardFileName(list.publishedAt)}"`);
      return sendPng(request, reply, png, CARD_CACHE_CONTROL);
    });

    app.get<{ Params: { file: string } }>(
      `${SHARE_PREVIEW_PREFIX}:file`,
      { schema: PREVIEW_ROUTE },
      async (request, reply) => {
        const key = PREVIEW_FILE.exec(request.params.file)?.[1];
        if (key === undefined) return reply.code(404).send({ error: 'Not Found' });
        const list = await app.bureau.publishedList();
        // An address from before the last publish leads to today's picture, never to yesterday's figures.
        // Relative, so that it holds behind a proxy that serves the board under a path.
        if (key !== list.key) return reply.redirect(`${list.key}.png`, 302);
        // A key names one list: its picture never changes.
        return sendPng(request, reply, await share.preview(list), 'public, max-age=31536000, immutable');
      },
    );

    app.get(PRINT_PATH, { schema: PRINT_ROUTE }, async (request, reply) => {
      const list = await app.bureau.publishedList();
      return sendPage(request, reply, await share.sheet(list, addressOf(request), new Date(app.config.now())));
    });

    app.get(PRINT_SCRIPT_PATH, { schema: PRINT_SCRIPT_ROUTE }, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(PRINT_SCRIPT),
    );

    app.get(SHARE_OFFER_PATH, { schema: SHARE_OFFER_ROUTE }, async (request) => {
      const list = await app.bureau.publishedList();
      return {
        text: shareText(list.rates, list.publishedAt),
        address: addressOf(request),
        fileName: cardFileName(list.publishedAt),
        card: SHARE_CARD_PATH,
        print: PRINT_PATH,
        publishedAt: list.publishedAt?.toISOString() ?? null,
      } satisfies ShareOfferDocument;
    });

    // The TV's QR code names what the card and the sheet name: PUBLIC_URL, or
    // without it the address the TV reached the server on (a known one only).
    // Behind the guide's proxy that is the public one; `npm start` says when it is unset.
    app.get(PUBLIC_ADDRESS_PATH, { schema: PUBLIC_ADDRESS_ROUTE }, async (request) => ({
      address: addressOf(request),
    }));
  },
  { name: 'share', dependencies: ['settings', 'database'] },
);
