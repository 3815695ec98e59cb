import type { WireObject } from '../lib/wireJson';
import { member, readFlag, readInt64, readText } from './wireRead';

export interface AdFields {
  /** Signed 64-bit slide number. */
  readonly id: bigint;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  /** Path of the slide's picture on the server, such as "assets/glope-transfare.jpg". */
  readonly image: string;
  readonly active: boolean;
}

export interface AdJson extends WireObject {
  id: bigint;
  title: string;
  subtitle: string;
  badge: string;
  image: string;
  active: boolean;
}

/** One ad slide of the display screens. Immutable: only `active` can change, through `copyWith`. */
export class AdModel implements AdFields {
  readonly id: bigint;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly image: string;
  readonly active: boolean;

  constructor(fields: AdFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.badge = fields.badge;
    this.image = fields.image;
    this.active = fields.active;
    Object.freeze(this);
  }

  /** Reads one slide object; an "id" that is not a number (nor absent nor null) is refused with `TypeError`. */
  static fromJson(json: WireObject): AdModel {
    return new AdModel({
      id: readInt64(member(json, 'id'), 'id', 0n),
      title: readText(member(json, 'title'), ''),
      subtitle: readText(member(json, 'subtitle'), ''),
      badge: readText(member(json, 'badge'), ''),
      image: readText(member(json, 'image'), ''),
      active: readFlag(member(json, 'active')),
    });
  }

  toJson(): AdJson {
    return {
      id: this.id,
      title: this.title,
      subtitle: this.subtitle,
      badge: this.badge,
      image: this.image,
      active: this.active,
    };
  }

  copyWith(values: { active: boolean }): AdModel {
    return new AdModel({ ...this, active: values.active });
  }
}
