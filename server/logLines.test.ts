/*
 * Feeds JSON log records and plain strings to readableLogLine and compares the single line of text
 * that comes back. A shared helper supplies the usual record fields, and each case adds or
 * replaces only what it tests.
 */
import { describe, expect, it } from 'vitest';
import { readableLogLine } from '../scripts/logLines.mjs';

/**
 * Months count from zero, so this is 1 May at 11:05:09 UTC; Africa/Kampala is three hours ahead,
 * hence 14:05:09 in the expected lines.
 */
const TIME = Date.UTC(2026, 4, 1, 11, 5, 9);
/**
 * The record is spread last, so a case can override a default: level 50 replaces 30 and the line
 * reads ERROR instead of INFO.
 */
const line = (record: object) => JSON.stringify({ level: 30, time: TIME, pid: 7, hostname: 'till-1', ...record });

describe('readable log lines for a terminal', () => {
  it.each([
    [
      'a message with fields',
      line({ msg: 'bureau server ready', database: 'data/bureau.db' }),
      '14:05:09 INFO  bureau server ready database=data/bureau.db',
    ],
    [
      'a request as Fastify logs it',
      line({
        reqId: 'req-1',
        req: { method: 'GET', url: '/dorozerur-orazed/api/rates.php?t=1' },
        msg: 'incoming request',
      }),
      '14:05:09 INFO  incoming request reqId=req-1 GET /dorozerur-orazed/api/rates.php?t=1',
    ],
    [
      'its answer',
      line({ reqId: 'req-1', res: { statusCode: 200 }, responseTime: 3.456, msg: 'request completed' }),
      '14:05:09 INFO  request completed reqId=req-1 200 3.5 ms',
    ],
    [
      'an error, on one line',
      line({
        level: 50,
        err: { type: 'Error', message: 'disk full', stack: 'Error: disk full\n    at x' },
        msg: 'publish failed',
      }),
      '14:05:09 ERROR publish failed Error: disk full',
    ],
    [
      'a value with spaces is quoted',
      line({ level: 40, msg: 'odd', note: 'two words' }),
      '14:05:09 WARN  odd note="two words"',
    ],
    // Not a log record: left as it is.
    ['plain text', 'The bureau is open at http://127.0.0.1:8080', 'The bureau is open at http://127.0.0.1:8080'],
    ['JSON that is no record', '[1,2]', '[1,2]'],
  ])('%s', (_, input, readable) => {
    expect(readableLogLine(input, { timeZone: 'Africa/Kampala' })).toBe(readable);
  });
});
