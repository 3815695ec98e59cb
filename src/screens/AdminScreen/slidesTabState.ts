import { AdModel } from '../../models/adModel';
import type { AdminKey, AdminOutcome } from '../../services/apiService';
import { failureText } from './failureText';
import { type ShrunkPicture, shrinkText, UnreadablePicture } from './shrinkPicture';
import { withUniqueIds } from './slideIds';
import type { TerminalHost } from './terminalHost';

export type SlideField = 'title' | 'subtitle' | 'badge';

/** What one opening of the slide dialog works on; dropped when it closes. */
export interface SlideEdit {
  /** A new number for every opening. */
  id: number;
  /** The slide's position in the list, or -1 for a slide being added. */
  index: number;
  /** Its place counted from 1, as its card is numbered: a slide being added comes last. */
  place: number;
  slideId: bigint;
  title: string;
  subtitle: string;
  badge: string;
  /** The stored path of the slide's picture ("" for none). */
  image: string;
  active: boolean;
  /** The picture just chosen, shrunk, for the thumbnail before (and while) it is sent. */
  preview: Blob | null;
  picture: 'idle' | 'preparing' | 'sending';
  pictureError: string | null;
  /** What was done to the picture just sent ("Sent as is: 800 × 600"). */
  pictureNote: string | null;
  /** Remove slide was pressed and waits for its confirmation. */
  confirmingRemove: boolean;
  /** Apply was refused: what the slide lacks. */
  problem: string | null;
}

export interface SlidesTabSnapshot {
  /** The slides as this terminal lists them (`AdModel`, the ad feed's records). */
  ads: AdModel[];
  /** The slide pictures the server has: only these are asked for. */
  pictures: ReadonlySet<string>;
  picturesKnown: boolean;
  slideEdit: SlideEdit | null;
  isPublishingSlides: boolean;
  /** The slides hold changes the TV screens have not received. */
  slidesUnpublished: boolean;
}

export interface SlidesTabDeps {
  publishSlides: (slides: AdModel[], password: AdminKey) => Promise<AdminOutcome<null>>;
  uploadPicture: (picture: Blob, password: AdminKey) => Promise<AdminOutcome<string>>;
  shrinkPicture: (file: Blob) => Promise<ShrunkPicture>;
}

const SLIDES_REMINDER = 'Remember to click "Publish slides".';
export const SLIDE_NEEDS = 'A slide needs a title or a picture: without either the TV shows an empty card.';

/**
 * The slides tab: the terminal's own list of the TV's slides, the pictures
 * the server holds for them, the slide dialog, and whether the TV screens
 * have received the list as it stands.
 */
export class SlidesTabState {
  private slides: AdModel[] = [];
  private pictures: ReadonlySet<string> = new Set();
  /** The server's list of pictures has arrived: a picture not in it is missing, not merely not yet known. */
  private picturesKnown = false;
  private edit: SlideEdit | null = null;
  private publishing = false;
  /** Counts every change to the slides; the count the screens last received is kept beside it. */
  private changes = 0;
  private changesPublished = 0;

  constructor(
    private readonly host: TerminalHost,
    private readonly password: AdminKey,
    private readonly deps: SlidesTabDeps,
  ) {}

  snapshot(): SlidesTabSnapshot {
    return {
      ads: this.slides,
      pictures: this.pictures,
      picturesKnown: this.picturesKnown,
      slideEdit: this.edit,
      isPublishingSlides: this.publishing,
      slidesUnpublished: this.unpublished,
    };
  }

  get isPublishing(): boolean {
    return this.publishing;
  }

  get unpublished(): boolean {
    return this.changes !== this.changesPublished;
  }

  /** The list the feed gave, as the terminal's own. Only inside an update. */
  take(slides: readonly AdModel[]): void {
    this.slides = withUniqueIds(slides);
  }

  /** The pictures the server has, beside any sent from this terminal meanwhile. Only inside an update. */
  knowPictures(pictures: ReadonlySet<string>): void {
    this.pictures = new Set([...pictures, ...this.pictures]);
    this.picturesKnown = true;
  }

  /** Sends the whole slide list; on success the changes made up to its start count as received. */
  async publish(): Promise<AdminOutcome<null>> {
    const changes = this.changes;
    this.host.update(() => (this.publishing = true));
    const outcome = await this.deps.publishSlides(this.slides, this.password);
    if (this.host.mounted) {
      this.host.update(() => {
        this.publishing = false;
        if (outcome.ok) this.changesPublished = changes;
      });
    }
    return outcome;
  }

  /** A slide no longer in the list opens nothing. */
  editSlideDialog(index: number): void {
    const slide = this.slides[index];
    if (!slide) return;
    this.openSlideEdit(index, index + 1, slide);
  }

  /** A new slide is numbered after the highest, so no two slides share an id, and starts switched on. */
  addSlide(): void {
    let highest = 0n;
    for (const slide of this.slides) if (slide.id > highest) highest = slide.id;
    const next = highest + 1n;
    this.openSlideEdit(
      -1,
      this.slides.length + 1,
      new AdModel({ id: next, title: '', subtitle: '', badge: '', image: '', active: true }),
    );
  }

  private openSlideEdit(index: number, place: number, slide: AdModel): void {
    this.host.update(() => {
      this.edit = {
        id: this.host.nextId(),
        index,
        place,
        slideId: slide.id,
        title: slide.title,
        subtitle: slide.subtitle,
        badge: slide.badge,
        image: slide.image,
        active: slide.active,
        preview: null,
        picture: 'idle',
        pictureError: null,
        pictureNote: null,
        confirmingRemove: false,
        problem: null,
      };
    });
  }

  changeSlideField(field: SlideField, text: string): void {
    const edit = this.edit;
    if (!edit) return;
    this.host.update(() => (this.edit = { ...edit, [field]: text, problem: null }));
  }

  /**
   * A picture from the files or the camera: shrunk here, then sent at once,
   * so Apply only has to name it. The dialog's other fields stay usable.
   */
  async choosePicture(file: Blob): Promise<void> {
    const opening = this.edit?.id;
    if (opening === undefined || this.edit?.picture !== 'idle') return;
    this.updateSlideEdit(opening, (e) => ({ ...e, picture: 'preparing', pictureError: null, pictureNote: null }));
    let shrunk: ShrunkPicture;
    try {
      shrunk = await this.deps.shrinkPicture(file);
    } catch (error) {
      const text = error instanceof UnreadablePicture ? error.message : 'The picture could not be prepared.';
      this.updateSlideEdit(opening, (e) => ({ ...e, picture: 'idle', pictureError: text }));
      return;
    }
    this.updateSlideEdit(opening, (e) => ({ ...e, picture: 'sending', preview: shrunk.blob }));
    const outcome = await this.deps.uploadPicture(shrunk.blob, this.password);
    // Stored now, so its card may ask for it, even if this dialog has closed meanwhile.
    if (outcome.ok && this.host.mounted && !this.pictures.has(outcome.value)) {
      this.host.update(() => (this.pictures = new Set([...this.pictures, outcome.value])));
    }
    this.updateSlideEdit(opening, (e) =>
      outcome.ok
        ? { ...e, picture: 'idle', image: outcome.value, pictureNote: shrinkText(shrunk), problem: null }
        : {
            ...e,
            picture: 'idle',
            preview: null,
            pictureError: `The picture was not sent. ${failureText(outcome.failure, 'picture')}`,
          },
    );
  }

  /** Applies `change` to the dialog if it is still the same opening, and the terminal still mounted. */
  private updateSlideEdit(opening: number, change: (edit: SlideEdit) => SlideEdit): void {
    const edit = this.edit;
    if (!this.host.mounted || edit?.id !== opening) return;
    this.host.update(() => (this.edit = change(edit)));
  }

  removePicture(): void {
    const edit = this.edit;
    if (edit?.picture !== 'idle') return;
    this.host.update(() => (this.edit = { ...edit, image: '', preview: null, pictureError: null, pictureNote: null }));
  }

  /** Puts the slide in the terminal's list; the screens get it with the next publish of the slides. */
  applySlideEdit(): void {
    const edit = this.edit;
    if (edit?.picture !== 'idle') return;
    // A slide with neither would be an empty card on every TV for its turn.
    if (edit.title.trim() === '' && edit.image === '') {
      this.host.update(() => (this.edit = { ...edit, problem: SLIDE_NEEDS }));
      return;
    }
    const slide = new AdModel({
      id: edit.slideId,
      title: edit.title,
      subtitle: edit.subtitle,
      badge: edit.badge,
      image: edit.image,
      active: edit.active,
    });
    // Found by its id, not by where it was when the dialog opened.
    const at = edit.index < 0 ? -1 : this.slides.findIndex((s) => s.id === edit.slideId);
    const adding = at < 0;
    this.host.update(() => {
      if (adding) this.slides.push(slide);
      else this.slides[at] = slide;
      this.changes += 1;
      this.edit = null;
      this.host.tell(
        `${adding ? 'Added' : 'Updated'} SLIDE ${adding ? this.slides.length : edit.place} locally. ${SLIDES_REMINDER}`,
        'plain',
      );
    });
  }

  /** Remove slide asks first: a slide is gone at one tap otherwise, with all its text. */
  askRemoveSlide(): void {
    const edit = this.edit;
    if (!edit || edit.index < 0 || !this.slides[edit.index] || edit.picture !== 'idle') return;
    this.host.update(() => (this.edit = { ...edit, confirmingRemove: true }));
  }

  keepSlide(): void {
    const edit = this.edit;
    if (!edit?.confirmingRemove) return;
    this.host.update(() => (this.edit = { ...edit, confirmingRemove: false }));
  }

  /** Only once asked and confirmed; the cards after it move up a place, and are numbered so. */
  removeSlide(): void {
    const edit = this.edit;
    const at = edit ? this.slides.findIndex((s) => s.id === edit.slideId) : -1;
    if (!edit?.confirmingRemove || edit.index < 0 || at < 0) return;
    this.host.update(() => {
      this.slides.splice(at, 1);
      this.changes += 1;
      this.edit = null;
      this.host.tell(`Removed SLIDE ${edit.place} locally. ${SLIDES_REMINDER}`, 'plain');
    });
  }

  /** Cancel, back, or a tap outside: nothing changes (a picture already sent stays unused on the server). */
  cancelSlideEdit(): void {
    if (!this.edit) return;
    this.host.update(() => (this.edit = null));
  }

  /** A slide's switch: a copy in this terminal's own list, sent nowhere. */
  setActive(index: number, active: boolean): void {
    const slide = this.slides[index];
    if (!slide) return;
    this.host.update(() => {
      this.slides[index] = slide.copyWith({ active });
      this.changes += 1;
    });
  }
}
