import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../demoCity/random';
import { compileLike, likeText, matchesLike } from './likePattern';

const like = (pattern: string, value: string) => matchesLike(compileLike(pattern, '*', '.', '!'), value);

/** The plain meaning of LIKE, by regular expression: fine for the short cases compared here. */
function reference(pattern: string, value: string): boolean {
  let out = '';
  const chars = [...pattern];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    const quote = (x: string) => x.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    if (c === '!' && i + 1 < chars.length) out += quote(chars[++i]);
    else if (c === '*') out += '.*';
    else if (c === '.') out += '.';
    else out += quote(c);
  }
  return new RegExp(`^${out}$`, 'su').test(value);
}

describe('LIKE patterns', () => {
  it.each([
    ['楼12', '楼12', true],
    ['楼12', '楼123', false],
    ['*楼12*', '东区楼123', true],
    ['楼*', '楼', true],
    ['*', '', true],
    ['', '', true],
    ['', 'a', false],
    ['a*b*c', 'abc', true],
    ['a*b*c', 'acb', false],
    ['a*bc*bc', 'abcbc', true],
    ['a*bc*bc', 'abc', false],
    ['..', '😀中', true],
    ['.', '😀中', false],
    ['!*', '*', true],
    ['!*', 'a', false],
    ['a!.b', 'a.b', true],
    ['a!.b', 'axb', false],
    ['ab!', 'ab!', true],
    ['*a.a*', 'baab', false],
    ['*a.a*', 'baxab', true],
  ])('%s against %s is %s', (pattern, value, expected) => {
    expect(like(pattern, value)).toBe(expected);
    expect(reference(pattern, value)).toBe(expected);
    // A value prepared once, as the stand-in keeps its building names, is matched alike.
    expect(matchesLike(compileLike(pattern, '*', '.', '!'), likeText(value))).toBe(expected);
  });

  it('agrees with the plain meaning on many random short patterns', () => {
    const random = seededRandom(42);
    const from = (alphabet: string, n: number) =>
      Array.from({ length: n }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
    const disagreements: string[] = [];
    for (let i = 0; i < 5000; i++) {
      const pattern = from('ab*.!', Math.floor(random() * 8));
      const value = from('ab*.!', Math.floor(random() * 8));
      if (like(pattern, value) !== reference(pattern, value)) disagreements.push(`${pattern} ~ ${value}`);
    }
    expect(disagreements).toEqual([]);
  });

  it('takes work in proportion to the input where backtracking would not end', () => {
    // Each wildcard became `.*`: 80 of them before a failing tail froze the service for seconds.
    const pattern = compileLike(`${'*'.repeat(10_000)}x`, '*', '.', '!');
    expect(pattern.parts).toHaveLength(1);
    expect(matchesLike(pattern, 'a'.repeat(10_000))).toBe(false);
    const many = compileLike('*a'.repeat(5_000) + '*b', '*', '.', '!');
    expect(matchesLike(many, 'a'.repeat(20_000))).toBe(false);
  });
});
