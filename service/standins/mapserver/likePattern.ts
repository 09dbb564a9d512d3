/**
 * A `PropertyIsLike` pattern matched in linear-ish time: runs of the wildcard collapse into one, and the parts
 * between them are found left to right, each at its earliest place. That greedy search never backtracks, so a
 * candidate costs at most its length times the pattern's, whatever the pattern holds.
 */

/** Longest literal accepted, in characters: a name search never needs more, and it bounds each comparison. */
export const LIKE_MAX_LENGTH = 256;

/** One position of a part: a character, or any one character (`undefined`). */
type Part = (number | undefined)[];

export interface LikePattern {
  /** The parts between wildcards, in order. */
  readonly parts: readonly Part[];
  /** Whether a wildcard stands before the first part and after the last. */
  readonly openStart: boolean;
  readonly openEnd: boolean;
}

/** Splits a literal into its parts by the filter's own wildcard, single-character and escape characters. */
export function compileLike(
  literal: string,
  wildCard: string,
  singleChar: string,
  escapeChar: string,
): LikePattern {
  const chars = [...literal];
  const parts: Part[] = [[]];
  let openStart = false;
  let openEnd = false;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (c === wildCard) {
      if (i === 0) openStart = true;
      openEnd = true;
      if (parts[parts.length - 1].length > 0) parts.push([]);
      continue;
    }
    openEnd = false;
    const current = parts[parts.length - 1];
    if (c === escapeChar && i + 1 < chars.length) current.push(chars[++i].codePointAt(0));
    else if (c === singleChar) current.push(undefined);
    else current.push(c.codePointAt(0));
  }
  if (parts.length > 1 && parts[parts.length - 1].length === 0) parts.pop();
  return { parts, openStart, openEnd };
}

function partAt(text: readonly number[], part: Part, at: number): boolean {
  if (at < 0 || at + part.length > text.length) return false;
  for (let k = 0; k < part.length; k++) {
    const want = part[k];
    if (want !== undefined && text[at + k] !== want) return false;
  }
  return true;
}

/** A value as the matcher reads it, by code point; prepare values searched often once. */
export function likeText(value: string): readonly number[] {
  return Array.from(value, (c) => c.codePointAt(0)!);
}

/** True when the whole of `value` is like the pattern. */
export function matchesLike(pattern: LikePattern, value: string | readonly number[]): boolean {
  const text = typeof value === 'string' ? likeText(value) : value;
  const { parts, openStart, openEnd } = pattern;
  if (!openStart && !openEnd && parts.length === 1) {
    return text.length === parts[0].length && partAt(text, parts[0], 0);
  }
  let first = 0;
  let last = parts.length - 1;
  let from = 0;
  let to = text.length;
  if (!openStart) {
    if (!partAt(text, parts[0], 0)) return false;
    from = parts[0].length;
    first = 1;
  }
  if (!openEnd && last >= first) {
    const tail = parts[last];
    if (to - tail.length < from || !partAt(text, tail, to - tail.length)) return false;
    to -= tail.length;
    last -= 1;
  }
  for (let p = first; p <= last; p++) {
    const part = parts[p];
    let at = from;
    while (at + part.length <= to && !partAt(text, part, at)) at++;
    if (at + part.length > to) return false;
    from = at + part.length;
  }
  return true;
}
