import type { Changes } from './changes';

const SEPARATORS = /[&/+]| et /;

export interface CoupleInit {
  readonly id: string;
  readonly name: string;
  /** ARGB colour. */
  readonly color: number;
  readonly photoPath?: string | undefined;
  readonly hasPin?: boolean | undefined;
}

export type CoupleChanges = Changes<Omit<CoupleInit, 'id'>> & {
  /** When true the result has no photo, whatever `photoPath` says. */
  readonly clearPhoto?: boolean | undefined;
};

/** One member household of a group. */
export class Couple {
  readonly id: string;
  readonly name: string;
  /** Always `initialsFor(name)`. */
  readonly initials: string;
  /** ARGB colour. */
  readonly color: number;
  /** Local file path before upload, storage object path after, or an http(s) address. */
  readonly photoPath: string | undefined;
  readonly hasPin: boolean;

  constructor(init: CoupleInit) {
    this.id = init.id;
    this.name = init.name;
    this.initials = Couple.initialsFor(init.name);
    this.color = init.color;
    this.photoPath = init.photoPath;
    this.hasPin = init.hasPin ?? false;
  }

  static create(init: CoupleInit): Couple {
    return new Couple(init);
  }

  /** Two initials from a couple name such as "Lune & Soleil" (LS) or "Soleil" (SO). */
  static initialsFor(name: string): string {
    const parts = name
      .split(SEPARATORS)
      .map((p) => p.trim())
      .filter((p) => p.length > 0);
    const [first, second] = parts;
    if (first !== undefined && second !== undefined) {
      return (firstChar(first) + firstChar(second)).toUpperCase();
    }
    const text = first ?? name.trim();
    if (text.length === 0) return '?';
    return Array.from(text).slice(0, 2).join('').toUpperCase();
  }

  copyWith(changes: CoupleChanges): Couple {
    // Initials follow the name: recomputed from the (possibly unchanged) name.
    return new Couple({
      id: this.id,
      name: changes.name ?? this.name,
      color: changes.color ?? this.color,
      photoPath: changes.clearPhoto ? undefined : (changes.photoPath ?? this.photoPath),
      hasPin: changes.hasPin ?? this.hasPin,
    });
  }
}

/** The first character (a whole code point, so an emoji is not split). */
function firstChar(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}
