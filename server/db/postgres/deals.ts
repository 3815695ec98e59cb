/**
 * The deal journal in PostgreSQL, shared by every instance. A deal's number
 * comes from its year's counter row, updated inside the deal's own
 * transaction: the row lock queues deals one behind the other across
 * instances, so numbers are given once each and in order, and a deal that
 * rolls back hands its number back with it.
 *
 * A repeat of a key still being recorded elsewhere queues on the same row
 * lock; when it gets through, the first deal is committed, its insert finds
 * the key taken, and the repeat rolls back (taking no number) and answers
 * the first deal.
 */
import type pg from 'pg';
import { formatDouble } from '../../../src/lib/wireJson';
import {
  customerText,
  DEAL_COLUMN_LIST,
  type DealColumns,
  type DealDraft,
  type DealRecord,
  type DealStore,
  type DealVoid,
  dealNumber,
  fromColumns,
  type JournalDump,
  KeyTaken,
  type PriceDeal,
  type RecordedDeal,
  type VoidOutcome,
} from '../deals';
import { readRateRecord, StoreNotEmpty } from '../repository';
import { lockBook, readWith, voidDayWith } from './book';
import type { Transaction, Use } from './reachability';

const SELECT = `SELECT ${DEAL_COLUMN_LIST} FROM deals`;

export class PostgresDeals implements DealStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: Transaction,
    private readonly use: Use,
  ) {}

  async record(draft: DealDraft, price: PriceDeal): Promise<RecordedDeal> {
    try {
      return await this.transaction(async (client) => {
        // The book's lock first: no close of the day can come between its check and the deal.
        await lockBook(client);
        const earlier = await client.query<DealColumns>(`${SELECT} WHERE idem_key = $1`, [draft.key]);
        if (earlier.rows[0]) return { deal: fromColumns(earlier.rows[0]), created: false };
        const { rows: rates } = await client.query<{ record: string }>(
          'SELECT record FROM rates WHERE code = $1 ORDER BY position LIMIT 1',
          [draft.code],
        );
        const priced = price(
          rates[0] === undefined ? undefined : readRateRecord(rates[0].record),
          await readWith(client, draft.day, true),
        );
        const { rows: counter } = await client.query<{ last: number }>(
          'INSERT INTO deal_counters (year, last) VALUES ($1, 1) ON CONFLICT (year) DO UPDATE SET last = deal_counters.last + 1 RETURNING last',
          [draft.year],
        );
        const seq = Number(counter[0]?.last);
        const row: DealColumns = {
          number: dealNumber(draft.year, seq),
          year: draft.year,
          seq,
          at: draft.at.toISOString(),
          day: draft.day,
          code: draft.code,
          name: priced.name,
          side: draft.side,
          amount_cents: draft.amountCents.toString(),
          rate: formatDouble(priced.rate),
          official_mid: formatDouble(priced.officialMid),
          ugx: priced.ugx.toString(),
          teller_id: draft.tellerId,
          teller: draft.teller,
          customer: customerText(draft.customer),
          fingerprint: draft.fingerprint,
          void_reason: null,
          void_by: null,
          void_at: null,
          void_day: null,
        };
        const inserted = await client.query(
          `INSERT INTO deals (${DEAL_COLUMN_LIST}, idem_key) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, NULL, NULL, NULL, NULL, $17) ON CONFLICT (idem_key) DO NOTHING`,
          [
            row.number,
            row.year,
            row.seq,
            row.at,
            row.day,
            row.code,
            row.name,
            row.side,
            row.amount_cents,
            row.rate,
            row.official_mid,
            row.ugx,
            row.teller_id,
            row.teller,
            row.customer,
            row.fingerprint,
            draft.key,
          ],
        );
        // Rolled back, so the number taken above goes back to the counter.
        if (inserted.rowCount === 0) throw new KeyTaken();
        return { deal: fromColumns(row), created: true };
      });
    } catch (error) {
      if (!(error instanceof KeyTaken)) throw error;
      const { rows } = await this.use(() => this.pool.query<DealColumns>(`${SELECT} WHERE idem_key = $1`, [draft.key]));
      if (!rows[0]) throw new Error('a deal key was taken and then not found');
      return { deal: fromColumns(rows[0]), created: false };
    }
  }

  async byNumber(number: string): Promise<DealRecord | undefined> {
    const { rows } = await this.use(() => this.pool.query<DealColumns>(`${SELECT} WHERE number = $1`, [number]));
    return rows[0] === undefined ? undefined : fromColumns(rows[0]);
  }

  async ofDay(day: string, tellerId?: number): Promise<DealRecord[]> {
    const { rows } = await this.use(() =>
      tellerId === undefined
        ? this.pool.query<DealColumns>(`${SELECT} WHERE day = $1 ORDER BY year, seq`, [day])
        : this.pool.query<DealColumns>(`${SELECT} WHERE day = $1 AND teller_id = $2 ORDER BY year, seq`, [
            day,
            tellerId,
          ]),
    );
    return rows.map(fromColumns);
  }

  async void(number: string, entry: DealVoid): Promise<VoidOutcome> {
    const outcome = await this.transaction(async (client): Promise<VoidOutcome | 'changed'> => {
      // Under the book's lock: no close can come between its answer and the void.
      await lockBook(client);
      const { rows } = await client.query<DealColumns>(`${SELECT} WHERE number = $1 FOR UPDATE`, [number]);
      const row = rows[0];
      if (row === undefined) return { missing: true };
      if (row.void_at !== null) return { alreadyVoid: fromColumns(row) };
      const day = await voidDayWith(client, row.day, entry.day);
      if (day === 'closed') return { dayClosed: true };
      await client.query(
        'UPDATE deals SET void_reason = $1, void_by = $2, void_at = $3, void_day = $4 WHERE number = $5',
        [entry.reason, entry.by, entry.at, day, number],
      );
      return 'changed';
    });
    if (outcome !== 'changed') return outcome;
    const deal = await this.byNumber(number);
    return deal === undefined ? { missing: true } : { voided: deal };
  }

  async exportJournal(): Promise<JournalDump> {
    return this.transaction(async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const deals = await client.query<DealColumns & { idem_key: string }>(
        `SELECT ${DEAL_COLUMN_LIST}, idem_key FROM deals ORDER BY year, seq`,
      );
      const counters = await client.query<{ year: number; last: number }>('SELECT year, last FROM deal_counters');
      const secrets = await client.query<{ name: string; value: string }>('SELECT name, value FROM server_secrets');
      return { deals: deals.rows, counters: counters.rows, secrets: secrets.rows };
    });
  }

  async importJournal(dump: JournalDump): Promise<void> {
    await this.transaction(async (client) => {
      const { rows } = await client.query<{ count: string }>('SELECT count(*) AS count FROM deals');
      const count = Number(rows[0]?.count);
      if (count > 0) throw new StoreNotEmpty(`it already holds ${count} deals`);
      await client.query('DELETE FROM deal_counters');
      for (const d of dump.deals) {
        await client.query(
          `INSERT INTO deals (${DEAL_COLUMN_LIST}, idem_key) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21)`,
          [
            d.number,
            d.year,
            d.seq,
            d.at,
            d.day,
            d.code,
            d.name,
            d.side,
            String(d.amount_cents),
            d.rate,
            d.official_mid,
            String(d.ugx),
            d.teller_id,
            d.teller,
            d.customer,
            d.fingerprint,
            d.void_reason,
            d.void_by,
            d.void_at,
            d.void_day,
            d.idem_key,
          ],
        );
      }
      for (const c of dump.counters) {
        await client.query('INSERT INTO deal_counters (year, last) VALUES ($1, $2)', [c.year, c.last]);
      }
      for (const s of dump.secrets) {
        await client.query(
          'INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
          [s.name, s.value],
        );
      }
    });
  }

  async secret(name: string, make: () => string): Promise<string> {
    const read = async () =>
      (
        await this.use(() =>
          this.pool.query<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', [name]),
        )
      ).rows[0]?.value;
    const kept = await read();
    if (kept !== undefined) return kept;
    // Of two instances making the secret at once, the first insert wins and both read it.
    await this.use(() =>
      this.pool.query('INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
        name,
        make(),
      ]),
    );
    const value = await read();
    if (value === undefined) throw new Error(`the server secret ${name} could not be kept`);
    return value;
  }
}
