import { isWireObject, type WireValue } from '../../src/lib/wireJson';
import { AdModel } from '../../src/models/adModel';
import { readAdFeed } from '../../src/models/feeds';
import { slideTextProblem } from './textLimits';

/** A slide list that the ad feed's rules refuse; nothing is changed. */
export class RefusedSlides extends Error {}

/**
 * The "slides" of a document, read by the ad feed's own rules, all or
 * nothing. The terminal's `slides_update` body and the command line's
 * slides file both carry the list as a "slides" member, so both come here.
 */
export function readSlidesDocument(doc: WireValue): AdModel[] {
  let slides: AdModel[];
  try {
    slides = readAdFeed(doc);
  } catch (error) {
    if (error instanceof TypeError || error instanceof RangeError) throw new RefusedSlides(whichSlide(doc, error));
    throw error;
  }
  refuseRepeatedIds(slides);
  const tooLong = slideTextProblem(slides);
  if (tooLong !== undefined) throw new RefusedSlides(tooLong);
  return slides;
}

/**
 * Each slide needs an id of its own: a terminal finds a slide by it, so two
 * slides sharing one (a missing id reads as 0) would let an edit of one land
 * on the other.
 */
function refuseRepeatedIds(slides: readonly AdModel[]): void {
  const first = new Map<bigint, number>();
  for (const [i, slide] of slides.entries()) {
    const earlier = first.get(slide.id);
    if (earlier !== undefined) {
      throw new RefusedSlides(
        `slides ${earlier + 1} and ${i + 1} both have the id ${slide.id} (each slide needs an id of its own)`,
      );
    }
    first.set(slide.id, i);
  }
}

/** The reader's sentence, led by the number of the slide it is about, so a manager can find it. */
function whichSlide(doc: WireValue, error: Error): string {
  const items = isWireObject(doc) && Object.hasOwn(doc, 'slides') ? doc.slides : undefined;
  if (Array.isArray(items)) {
    for (const [i, item] of items.entries()) {
      if (!isWireObject(item)) return `slide ${i + 1} is not an object`;
      try {
        AdModel.fromJson(item);
      } catch (inner) {
        return `slide ${i + 1}: ${(inner as Error).message}`;
      }
    }
  }
  return error.message;
}
