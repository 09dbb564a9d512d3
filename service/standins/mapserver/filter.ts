import { SaxesParser } from 'saxes';
import { LIKE_MAX_LENGTH, compileLike, type LikePattern } from './likePattern';

/** What a filter of the map server asks for. */
export type ParsedFilter =
  | { kind: 'buffer'; lon: number; lat: number; distance: number }
  | { kind: 'like'; property: string; pattern: LikePattern };

interface Element {
  name: string;
  attributes: Record<string, string>;
  children: Element[];
  text: string;
}

/** Parses XML strictly (no doctype, no processing instructions) into elements with their own text. */
function parseXml(text: string): Element {
  const parser = new SaxesParser({ xmlns: false });
  const stack: Element[] = [];
  let root: Element | undefined;
  let failure: string | undefined;
  parser.on('error', (err) => {
    failure ??= err.message;
  });
  parser.on('doctype', () => {
    failure ??= 'a document type is not accepted';
  });
  parser.on('processinginstruction', () => {
    failure ??= 'processing instructions are not accepted';
  });
  parser.on('opentag', (tag) => {
    const el: Element = {
      name: tag.name,
      attributes: { ...(tag.attributes as Record<string, string>) },
      children: [],
      text: '',
    };
    stack.at(-1)?.children.push(el);
    if (!root) root = el;
    stack.push(el);
  });
  parser.on('closetag', () => void stack.pop());
  const addText = (t: string) => {
    const top = stack.at(-1);
    if (top) top.text += t;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text).close();
  } catch (err) {
    failure ??= (err as Error).message;
  }
  if (failure) throw new FilterError(`Filter is not well-formed XML: ${failure}`);
  if (!root) throw new FilterError('Filter is empty');
  return root;
}

export class FilterError extends Error {}

/** Longest filter text accepted: the longest literal as character references (`&#x10FFFF;`) and the markup. */
export const FILTER_MAX_LENGTH = LIKE_MAX_LENGTH * 10 + 1024;

const NUMBER = String.raw`[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?`;
const BUFFER = new RegExp(String.raw`^BUFFER\('POINT\((${NUMBER}) (${NUMBER})\)',(${NUMBER})\)$`);

const only = (el: Element, names: string[]) => {
  const seen = el.children.map((c) => c.name);
  if (seen.length !== names.length || seen.some((n, i) => n !== names[i])) {
    throw new FilterError(`${el.name} must hold ${names.join(', ') || 'no elements'}`);
  }
};

/**
 * The two filters the toolkit sends: features near a point (`Content` holding `BUFFER('POINT(lon lat)',d)`)
 * and features whose property is like a pattern (`PropertyIsLike`). Anything else is refused.
 */
export function parseFilter(text: string): ParsedFilter {
  // Refused before parsing: no filter of the two kinds, its literal at the longest and every character of it
  // written as a character reference, comes near this, and parsing more would be work done for nobody.
  if (text.length > FILTER_MAX_LENGTH) {
    throw new FilterError(`Filter must be at most ${FILTER_MAX_LENGTH} characters`);
  }
  const root = parseXml(text);
  if (root.name !== 'Filter') throw new FilterError('The root element must be Filter');
  const [first] = root.children;
  if (first?.name === 'Content') {
    only(root, ['Content']);
    only(first, []);
    if (root.text.trim() !== '' && root.text.trim() !== '+') throw new FilterError('Filter holds stray text');
    const m = BUFFER.exec(first.text.trim());
    if (!m) throw new FilterError("Content must be BUFFER('POINT(lon lat)',distance)");
    const [lon, lat, distance] = [m[1], m[2], m[3]].map(Number);
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90 || !(distance >= 0 && distance <= 1)) {
      throw new FilterError('BUFFER point or distance out of range');
    }
    return { kind: 'buffer', lon, lat, distance };
  }
  if (first?.name === 'PropertyIsLike') {
    only(root, ['PropertyIsLike']);
    if (root.text.trim() !== '') throw new FilterError('Filter holds stray text');
    only(first, ['PropertyName', 'Literal']);
    const [name, literal] = first.children;
    only(name, []);
    only(literal, []);
    const property = name.text.trim();
    if (property !== 'name') throw new FilterError('Only the property name can be searched');
    const type = literal.attributes.LiteralType;
    if (type !== undefined && type !== 'Character')
      throw new FilterError('Literal must be of LiteralType Character');
    const { wildCard = '*', singleChar = '.', escapeChar = '!' } = first.attributes;
    if (
      [wildCard, singleChar, escapeChar].some((c) => [...c].length !== 1) ||
      new Set([wildCard, singleChar, escapeChar]).size !== 3
    ) {
      throw new FilterError('wildCard, singleChar and escapeChar must be three different characters');
    }
    if ([...literal.text].length > LIKE_MAX_LENGTH) {
      throw new FilterError(`Literal must be at most ${LIKE_MAX_LENGTH} characters`);
    }
    return { kind: 'like', property, pattern: compileLike(literal.text, wildCard, singleChar, escapeChar) };
  }
  throw new FilterError('Filter must hold Content or PropertyIsLike');
}
