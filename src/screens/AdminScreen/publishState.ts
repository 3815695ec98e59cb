import type { RateModel } from '../../models/rateModel';
import type { AdminKey, AdminOutcome, Published } from '../../services/apiService';
import type { RateReading } from '../../services/rateSource';
import { serverBase } from '../../settings';
import { failureText } from './failureText';
import { impossibleRates } from './rateChecks';
import type { RatesTabState } from './ratesTabState';
import type { SlidesTabState } from './slidesTabState';
import type { TerminalHost } from './terminalHost';

export interface PublishDeps {
  loadRates: () => Promise<RateReading>;
  publishRates: (rates: RateModel[], password: AdminKey, basedOn: string | null) => Promise<AdminOutcome<Published>>;
}

/** What a publish reads of the rest of the terminal. */
export interface PublishParts {
  rates: RatesTabState;
  slides: SlidesTabState;
  /** A restore from the History tab is under way: the live list is about to change under this one. */
  isRestoring: () => boolean;
}

/**
 * Publishing from the terminal: the rates (with the slides when they were
 * changed too), the questions asked before, and a publish refused because
 * another terminal published first. The slides tab's own button is here as
 * well, so the words of every publish are in one place.
 */
export class PublishState {
  private saving = false;

  constructor(
    private readonly host: TerminalHost,
    private readonly password: AdminKey,
    private readonly deps: PublishDeps,
    private readonly parts: PublishParts,
  ) {}

  get isSaving(): boolean {
    return this.saving;
  }

  /** Not while a reload is under way either: the list it brings would land on top of what was sent. */
  get canPublish(): boolean {
    return !this.host.isLoading && !this.saving && !this.parts.rates.isReloading;
  }

  /** Both publish controls. A list with figures no bureau can stand behind asks first. */
  async saveAllChanges(): Promise<void> {
    if (!this.canPublish) return;
    if (this.parts.isRestoring()) {
      this.host.update(() => this.host.tell('A restore is under way: publish once it has finished.', 'plain'));
      return;
    }
    const problems = impossibleRates(this.parts.rates.list);
    if (problems.length > 0) {
      this.host.update(() => (this.host.question = { kind: 'publish', problems }));
      return;
    }
    await this.publishRates();
  }

  /** The conflict question's "Publish my changes": the live list with this terminal's edits on it. */
  async publishCarried(): Promise<void> {
    if (this.host.question?.kind !== 'conflict') return;
    this.host.update(() => (this.host.question = null));
    await this.saveAllChanges();
  }

  /** The publish question's "Publish anyway". */
  async publishAnyway(): Promise<void> {
    if (this.host.question?.kind !== 'publish') return;
    this.host.update(() => (this.host.question = null));
    await this.publishRates();
  }

  /**
   * The body is fixed when the request starts: edits made meanwhile go with
   * the next one. "Live screens" means everything they show: slides changed
   * and not yet published go out after the rates, so a manager who changed a
   * slide and pressed the big button is not told "and TV screens!" while the
   * TVs still show the old slides.
   */
  private async publishRates(): Promise<void> {
    if (!this.canPublish) return;
    const { rates: ratesTab, slides: slidesTab } = this.parts;
    const withSlides = slidesTab.unpublished && !slidesTab.isPublishing;
    this.host.update(() => (this.saving = true));
    const outgoing = ratesTab.outgoing();
    const outcome = await this.deps.publishRates(outgoing.sent, this.password, outgoing.basedOn);
    if (!this.host.mounted) return;
    if (!outcome.ok && outcome.failure.kind === 'stale') {
      await this.carryOntoLive(outcome.failure.liveSince);
      return;
    }
    if (outcome.ok) ratesTab.published(outgoing, outcome.value.version);
    const rates = outcome.ok
      ? `Rates successfully synchronized to ${serverBase()}/ and TV screens!`
      : `Rates updated locally in application. ${failureText(outcome.failure, 'list')}`;
    // After a refused publish the slides are not sent: a wrong password would only count twice.
    if (!outcome.ok || !withSlides) {
      this.host.update(() => {
        this.saving = false;
        this.host.tell(rates, outcome.ok ? 'success' : 'failure');
      });
      return;
    }
    const slides = await slidesTab.publish();
    if (!this.host.mounted) return;
    this.host.update(() => {
      this.saving = false;
      // The rates' own words stand first; only a failure of the slides is added to them.
      if (slides.ok) this.host.tell(rates, 'success');
      else this.host.tell(`${rates} Slides not published. ${failureText(slides.failure, 'slides')}`, 'failure');
    });
  }

  /**
   * After a publish refused because another terminal published first:
   * the live list, with this terminal's edits carried onto it, and the
   * question whether to publish them now. Nothing else is sent.
   */
  private async carryOntoLive(liveSince: string | null): Promise<void> {
    const reading = await this.deps.loadRates();
    if (!this.host.mounted) return;
    if (reading.source !== 'live') {
      this.host.update(() => {
        this.saving = false;
        this.host.tell(
          'Rates not published: they were changed on another terminal, and the live rates could not be loaded. Reload and publish again.',
          'failure',
        );
      });
      return;
    }
    this.host.update(() => {
      const { changes, dropped } = this.parts.rates.carryOnto(reading);
      this.saving = false;
      this.host.question = { kind: 'conflict', liveSince, changes, dropped };
    });
  }

  /** The whole slide list as the terminal shows it, switches and edits included. */
  async publishSlides(): Promise<void> {
    if (this.host.isLoading || this.parts.slides.isPublishing) return;
    const outcome = await this.parts.slides.publish();
    if (!this.host.mounted) return;
    this.host.update(() => {
      if (outcome.ok) this.host.tell('Slides published: the TV screens show them at their next refresh.', 'success');
      else this.host.tell(`Slides not published. ${failureText(outcome.failure, 'slides')}`, 'failure');
    });
  }
}
