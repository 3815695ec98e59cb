import { AdModel } from '../../models/adModel';

/**
 * The slides with no id shared by two of them: the terminal finds a slide
 * by its id, and a feed may repeat one (a slide without an id reads as 0),
 * so that editing one would change another. The first slide of an id keeps
 * it; each later one is numbered after the highest, as a new slide is, and
 * goes out so with the next publish of the slides.
 */
export function withUniqueIds(slides: readonly AdModel[]): AdModel[] {
  let highest = 0n;
  for (const slide of slides) if (slide.id > highest) highest = slide.id;
  const seen = new Set<bigint>();
  return slides.map((slide) => {
    if (!seen.has(slide.id)) {
      seen.add(slide.id);
      return slide;
    }
    highest += 1n;
    seen.add(highest);
    return new AdModel({ ...slide, id: highest });
  });
}
