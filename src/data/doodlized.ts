/**
 * One answer of the cartoon service: how many faces it found and the cartoon (Base64 JPEG).
 * `Picture` says whether the cartoon is known to be there (`DoodlizedCartoon`).
 */
export class Doodlized<Picture extends string | undefined = string | undefined> {
  constructor(
    readonly numFaces: number | undefined,
    readonly base64Image: Picture,
  ) {}

  /**
   * Reads the service's answer. An absent map gives no record and an absent key an absent field;
   * a value of the wrong type throws a `TypeError`.
   */
  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): Doodlized | undefined {
    if (map == null) return undefined;
    const numFaces = map['num_faces'];
    const base64Image = map['b64_encoded_output'];
    if (numFaces != null && !Number.isSafeInteger(numFaces)) {
      throw new TypeError(`"num_faces" must be an integer, got ${describe(numFaces)}`);
    }
    if (base64Image != null && typeof base64Image !== 'string') {
      throw new TypeError(`"b64_encoded_output" must be text, got ${describe(base64Image)}`);
    }
    return new Doodlized(
      (numFaces ?? undefined) as number | undefined,
      (base64Image ?? undefined) as string | undefined,
    );
  }

  /** The app's own keys; an absent field is written as null so both keys are always there. */
  toMap(): { numFaces: number | null; base64Image: string | null } {
    return { numFaces: this.numFaces ?? null, base64Image: this.base64Image ?? null };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof Doodlized &&
        other.numFaces === this.numFaces &&
        other.base64Image === this.base64Image)
    );
  }

  hashCode(): number {
    return hashOf(this.numFaces) ^ hashOf(this.base64Image);
  }

  toString(): string {
    const numFaces = this.numFaces ?? null;
    return `Doodlized(numFaces: ${numFaces}, base64Image: ${this.base64Image ?? null})`;
  }
}

/** A record that holds its cartoon: what a finished conversion hands the result screen. */
export type DoodlizedCartoon = Doodlized<string>;

export function hasCartoon(record: Doodlized): record is DoodlizedCartoon {
  return record.base64Image !== undefined;
}

function describe(value: unknown): string {
  if (typeof value === 'number') return `the number ${value}`;
  return Array.isArray(value) ? 'a list' : typeof value;
}

function hashOf(value: number | string | undefined): number {
  if (value === undefined) return 0;
  const text = typeof value === 'number' ? `n${value}` : `s${value}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}
