/**
 * A deal's receipt: the printable page, its picture and PDF, and the check
 * page its QR code opens. Each needs the receipt's key, so nobody can list
 * the bureau's deals by counting numbers; a wrong key and a number that does
 * not exist get the same 404 as any unknown address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DealRecord } from '../db/deals';
import { DrawingsBusy } from '../drawing/budget';
import { receiptContent } from '../receipts/receiptContent';
import { checkPage, RECEIPT_SCRIPT, RECEIPT_SCRIPT_PATH, receiptPage } from '../receipts/receiptPages';
import { receiptPdf } from '../receipts/receiptPicture';
import { RECEIPTS_PATH } from '../services/deals';

/**
 * k is optional here because the schema doesn't require it; dealFor hands it on to the journal as
 * it came.
 */
type ReceiptRequest = FastifyRequest<{ Params: { number: string }; Querystring: { k?: string } }>;

/**
 * Two to five capitals, four digits, then six to nine digits: AB-1234-000001 fits, while
 * ab-1234-000001 and AB-1234-001 don't.
 */
const RECEIPT_NUMBER = /^[A-Z]{2,5}-\d{4}-\d{6,9}$/;

/**
 * Only lengths are capped. k isn't required, so a request without it reaches dealFor and gets the
 * 404 there rather than a 400 from validation.
 */
const schema = {
  params: { type: 'object', properties: { number: { type: 'string', maxLength: 40 } } },
  querystring: { type: 'object', properties: { k: { type: 'string', maxLength: 64 } } },
} as const;

export async function receiptRoutes(app: FastifyInstance): Promise<void> {
  const journal = app.deals;

  // Null means the 404 has already been sent, so the caller must return reply and send nothing
  // more. A number that doesn't fit the pattern never reaches the journal.
  async function dealFor(request: ReceiptRequest, reply: FastifyReply): Promise<DealRecord | null> {
    const { number } = request.params;
    const deal = RECEIPT_NUMBER.test(number) ? await journal.byNumber(number) : undefined;
    if (deal === undefined || !(await journal.receiptKeyMatches(number, request.query.k))) {
      await reply.code(404).send({ error: 'Not Found' });
      return null;
    }
    // Set on the reply before the handler answers, so the pages, the picture, the PDF and even the
    // 503 of a busy queue carry it.
    reply.header('x-robots-tag', 'noindex');
    return deal;
  }

  const content = (deal: DealRecord) => receiptContent(deal, app.config);
  // A full address, since the QR code is opened from outside this page. The key comes from the
  // journal, not from the request's k.
  const checkAddress = async (request: FastifyRequest, number: string) =>
    `${app.publicAddressOf(request)}${RECEIPTS_PATH}/${number}/check?k=${await journal.receiptKey(number)}`;

  // The one route here without a key, as the script holds nothing of a deal. With no-cache a
  // browser may keep it but must ask again before each use.
  app.get(RECEIPT_SCRIPT_PATH, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(RECEIPT_SCRIPT),
  );

  app.get(`${RECEIPTS_PATH}/:number`, { schema }, async (request: ReceiptRequest, reply) => {
    const deal = await dealFor(request, reply);
    if (deal === null) return reply;
    const page = receiptPage(content(deal), await checkAddress(request, deal.number));
    return reply.type('text/html; charset=utf-8').send(page);
  });

  app.get(`${RECEIPTS_PATH}/:number/check`, { schema }, async (request: ReceiptRequest, reply) => {
    const deal = await dealFor(request, reply);
    if (deal === null) return reply;
    return reply.type('text/html; charset=utf-8').send(checkPage(content(deal)));
  });

  /** Drawn in the server's drawing worker, one picture at a time; a full queue is asked to come back. */
  const picture = async (request: ReceiptRequest, reply: FastifyReply, deal: DealRecord): Promise<Buffer | null> => {
    // The await is needed: returning the bare promise would let a rejection slip past this catch.
    try {
      return await app.drawings.draw('receipt', {
        content: content(deal),
        checkAddress: await checkAddress(request, deal.number),
      });
    } catch (error) {
      // Only a full queue becomes a 503, with five seconds to wait; other errors go on to the
      // error handler.
      if (!(error instanceof DrawingsBusy)) throw error;
      await reply.code(503).header('retry-after', '5').send({ error: error.message });
      return null;
    }
  };

  app.get(`${RECEIPTS_PATH}/:number/receipt.png`, { schema }, async (request: ReceiptRequest, reply) => {
    const deal = await dealFor(request, reply);
    if (deal === null) return reply;
    const png = await picture(request, reply, deal);
    // The 503 has already been sent by picture.
    if (png === null) return reply;
    return reply
      .type('image/png')
      .header('content-disposition', `inline; filename="receipt-${deal.number}.png"`)
      .send(png);
  });

  app.get(`${RECEIPTS_PATH}/:number/receipt.pdf`, { schema }, async (request: ReceiptRequest, reply) => {
    const deal = await dealFor(request, reply);
    if (deal === null) return reply;
    const png = await picture(request, reply, deal);
    if (png === null) return reply;
    // The PDF is built around the same PNG, so it waits in the same drawing queue and can meet the
    // same 503.
    const pdf = await receiptPdf(png, `Receipt ${deal.number}`);
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="receipt-${deal.number}.pdf"`)
      .send(Buffer.from(pdf));
  });
}
