/**
 * Recording a deal at the counter: the amount and rate the converter shows,
 * the customer's details, the confirmation in words, the answer of the
 * journal, and the day's deals. The converter owns the amount, the mode and
 * the currency; this holds what comes after.
 */
import { dealTotal, formatAmount, formatUgx, readDealAmount } from '../../../lib/money';
import { displayCode, formatShortest } from '../../../lib/numbers';
import type { DealModel, DealRules, DealSide } from '../../../models/deal';
import type { RateModel } from '../../../models/rateModel';
import { type DealOutcome, dealRules, dealsToday, type NewDeal, recordDeal } from '../../../services/dealsApi';
import { ScreenState } from '../../../state/screenState';

export const RECORD_DEAL = 'Record deal';
export const NOT_LIVE_REASON = 'Deals are recorded at the live rates only: see the sign above.';
export const SERVER_AWAY =
  'The deal was not recorded: the server is away. Give a paper receipt and record it when the server is back.';
export const NO_ANSWER =
  'No answer from the server: the deal may or may not be recorded. Try again: it cannot be recorded twice.';
export const DEALS_UNAVAILABLE = 'The day’s deals cannot be loaded just now.';

export interface CustomerFields {
  name: string;
  idType: string;
  idNumber: string;
  phone: string;
}

export const NO_CUSTOMER: CustomerFields = { name: '', idType: '', idNumber: '', phone: '' };

/** What the converter shows now. */
export interface CounterFigures {
  rate: RateModel | null;
  isBuying: boolean;
  amountText: string;
  /** False while the converter's list is kept or built-in. */
  live: boolean;
}

/** "The rate changed to 3702.5: tell the customer before recording." */
export function rateChangedText(rate: number): string {
  return `The rate changed to ${formatShortest(rate)}: tell the customer before recording.`;
}

export function idNeededText(from: bigint): string {
  return `A deal of ${formatUgx(from)} UGX or more needs the customer's name, ID type and ID number.`;
}

/** "Customer sells 100.00 USD at 3702.5 = 372,101 UGX. Record?" */
export function confirmationText(side: DealSide, cents: bigint, code: string, rate: number, ugx: bigint): string {
  const verb = side === 'buy' ? 'sells' : 'buys';
  return `Customer ${verb} ${formatAmount(cents)} ${displayCode(code)} at ${formatShortest(rate)} = ${formatUgx(ugx)} UGX. Record?`;
}

/** The deal the counter would record now, or why it cannot. */
export type DealDraft =
  | { ok: true; deal: NewDeal; cents: bigint; ugx: bigint; idNeeded: boolean; confirmation: string }
  | { ok: false; reason: string; idNeeded: boolean; ugx: bigint | null };

interface RateOverride {
  code: string;
  side: DealSide;
  rate: number;
}

export function draftDeal(
  figures: CounterFigures,
  customer: CustomerFields,
  rules: DealRules | null,
  override: RateOverride | null,
): DealDraft {
  const side: DealSide = figures.isBuying ? 'buy' : 'sell';
  const rateModel = figures.rate;
  const amount = readDealAmount(figures.amountText);
  const shown = rateModel === null ? null : figures.isBuying ? rateModel.buy : rateModel.sell;
  const rate =
    override !== null && rateModel !== null && override.code === rateModel.code && override.side === side
      ? override.rate
      : shown;
  const ugx = amount.ok && rate !== null && Number.isFinite(rate) && rate > 0 ? dealTotal(amount.cents, rate) : null;
  const from = rules?.idFromUgx ?? null;
  const idNeeded = ugx !== null && from !== null && ugx >= from;
  if (!figures.live) return { ok: false, reason: NOT_LIVE_REASON, idNeeded, ugx };
  if (rateModel === null || rate === null) return { ok: false, reason: 'Pick a currency first.', idNeeded, ugx };
  if (!amount.ok) return { ok: false, reason: amount.problem, idNeeded, ugx };
  if (ugx === null)
    return { ok: false, reason: `${displayCode(rateModel.code)} has no rate to deal at.`, idNeeded, ugx };
  const c = {
    name: customer.name.trim(),
    id_type: customer.idType,
    id_number: customer.idNumber.trim(),
    phone: customer.phone.trim(),
  };
  if (idNeeded && (c.name === '' || c.id_type === '' || c.id_number === '') && from !== null) {
    return { ok: false, reason: idNeededText(from), idNeeded, ugx };
  }
  const given = Object.values(c).some((v) => v !== '');
  return {
    ok: true,
    deal: { code: rateModel.code, side, amount: formatAmount(amount.cents), rate, customer: given ? c : null },
    cents: amount.cents,
    ugx,
    idNeeded,
    confirmation: confirmationText(side, amount.cents, rateModel.code, rate, ugx),
  };
}

export interface DealDeskSnapshot {
  customer: CustomerFields;
  rules: DealRules | null;
  /** The confirmation being asked, with the deal it is about. */
  confirming: { text: string; deal: NewDeal } | null;
  sending: boolean;
  /** A sentence about the last try: a refusal, the server away, no answer. */
  message: string | null;
  /** After a 409: the live rate, and the total at it. */
  rateChanged: { rate: number; total: string } | null;
  override: RateOverride | null;
  /** A deal sent without an answer: "Try again" sends it again under the same key. */
  unanswered: NewDeal | null;
  recorded: DealModel | null;
  deals: DealModel[] | null;
  dealsProblem: string | null;
}

export class DealDeskState extends ScreenState<DealDeskSnapshot> {
  private customer: CustomerFields = NO_CUSTOMER;
  private rules: DealRules | null = null;
  private confirming: DealDeskSnapshot['confirming'] = null;
  private sending = false;
  private message: string | null = null;
  private rateChanged: DealDeskSnapshot['rateChanged'] = null;
  private override: RateOverride | null = null;
  /** The key of the deal sent last without an answer, and that deal. */
  private pending: { key: string; deal: NewDeal } | null = null;
  private recorded: DealModel | null = null;
  private deals: DealModel[] | null = null;
  private dealsProblem: string | null = null;

  constructor(private readonly newKey: () => string = () => crypto.randomUUID()) {
    super();
  }

  protected buildSnapshot(): DealDeskSnapshot {
    return {
      customer: this.customer,
      rules: this.rules,
      confirming: this.confirming,
      sending: this.sending,
      message: this.message,
      rateChanged: this.rateChanged,
      override: this.override,
      unanswered: this.pending?.deal ?? null,
      recorded: this.recorded,
      deals: this.deals,
      dealsProblem: this.dealsProblem,
    };
  }

  override initState(): void {
    void this.loadRules();
    void this.loadDeals();
  }

  private async loadRules(): Promise<void> {
    const rules = await dealRules();
    if (!this.mounted) return;
    this.setState(() => {
      this.rules = rules;
    });
  }

  async loadDeals(): Promise<void> {
    const deals = await dealsToday();
    if (!this.mounted) return;
    this.setState(() => {
      if (deals !== null) this.deals = deals;
      this.dealsProblem = deals === null ? DEALS_UNAVAILABLE : null;
    });
  }

  changeCustomer(fields: Partial<CustomerFields>): void {
    this.setState(() => {
      this.customer = { ...this.customer, ...fields };
    });
  }

  /** "Record deal": asks the confirmation of what the counter shows now. */
  askToRecord(figures: CounterFigures): void {
    const draft = draftDeal(figures, this.customer, this.rules, this.override);
    this.setState(() => {
      if (!draft.ok) {
        this.message = draft.reason;
        return;
      }
      this.message = null;
      this.confirming = { text: draft.confirmation, deal: draft.deal };
    });
  }

  /** "Back": nothing is sent. */
  cancel(): void {
    this.setState(() => {
      this.confirming = null;
    });
  }

  /** "Record": sends the confirmed deal under a key of its own. */
  async confirm(): Promise<void> {
    const asked = this.confirming;
    if (asked === null || this.sending) return;
    await this.send({ key: this.newKey(), deal: asked.deal });
  }

  /** "Try again" after no answer: the same deal under the same key, so it is recorded once whatever happened. */
  async retry(): Promise<void> {
    if (this.pending === null || this.sending) return;
    await this.send(this.pending);
  }

  private async send(attempt: { key: string; deal: NewDeal }): Promise<void> {
    this.setState(() => {
      this.confirming = null;
      this.sending = true;
      this.message = null;
      this.pending = attempt;
    });
    const outcome = await recordDeal(attempt.deal, attempt.key);
    if (!this.mounted) return;
    this.setState(() => {
      this.sending = false;
      this.settle(outcome, attempt.deal);
    });
    if (outcome.kind === 'recorded') await this.loadDeals();
  }

  private settle(outcome: DealOutcome, deal: NewDeal): void {
    // Only an unanswered deal may be sent again under its key; any answer ends it.
    if (outcome.kind !== 'no-answer') this.pending = null;
    this.rateChanged = null;
    switch (outcome.kind) {
      case 'recorded':
        this.recorded = outcome.deal;
        this.override = null;
        this.customer = NO_CUSTOMER;
        return;
      case 'rate-changed': {
        this.override = { code: deal.code, side: deal.side, rate: outcome.rate };
        const cents = readDealAmount(deal.amount);
        const total = cents.ok ? `${formatUgx(dealTotal(cents.cents, outcome.rate))} UGX` : '';
        this.rateChanged = { rate: outcome.rate, total };
        this.message = rateChangedText(outcome.rate);
        return;
      }
      case 'till-short':
        // Nothing was recorded: the teller decides, and a yes sends the deal again with it said.
        if (outcome.refused) this.message = outcome.message;
        else this.confirming = { text: `${outcome.message} Record anyway?`, deal: { ...deal, tillShortOk: true } };
        return;
      case 'refused':
        this.message = outcome.problem;
        return;
      case 'away':
        this.message = SERVER_AWAY;
        return;
      case 'no-answer':
        this.message = NO_ANSWER;
        return;
      case 'signed-out':
        this.message = null;
        return;
    }
  }

  /** A new deal on the screen after a recorded one: its receipt card gives way. */
  dismissRecorded(): void {
    this.setState(() => {
      this.recorded = null;
    });
  }
}
