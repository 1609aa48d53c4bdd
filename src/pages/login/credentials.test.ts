/*
 * Pins down the two pure helpers behind sign-in: the linear e-mail shape test and the draw of an
 * access code. The shape test is checked against a table of edge cases, then against the
 * equivalent regular expression on generated texts, then for speed. The draw is checked with
 * scripted words, which make rejection visible through a count of words used, and then
 * statistically with the real random source. The last group covers the configured address that
 * bypasses the draw.
 */
import { HIGHEST_CODE, accessCodeFor, drawAccessCode, hasEmailShape, type RandomSource } from './credentials';

describe('e-mail shape test', () => {
  it.each([
    ['a@b.c', true],
    [' a@b.c', true],
    ['a@b.c ', true],
    ['write to a@b.c today', true],
    ['a@@b.c', true],
    ['a.b@c.d', true],
    ['ab@c.d.e', true],
    ['zoë@café.fr', true],
    ['', false],
    ['a.b@c', false], // "." only before "@"
    ['a@.b', false], // "." right after "@"
    ['@b.c', false], // "@" first
    ['a @b.c', false], // "@" after white space
    ['a@b c.d', false],
    ['a@b\tc.d', false],
    ['a@b\u00a0c.d', false], // a no-break space is white space too
    ['a@b\u3000c.d', false],
    ['a@b.', false], // "." last
    ['a@b', false],
    ['ab.c', false],
  ])('%j → %s', (text, shaped) => {
    expect(hasEmailShape(text)).toBe(shaped);
  });

  it('agrees with the pattern "\\S+@\\S+\\.\\S+" anywhere in the text', () => {
    const letters = ['a', '@', '.', ' ', '\u00a0', '\n', 'é'];
    let seed = 7;
    // A fixed seed makes each run produce the same texts, so a mismatch can be reproduced.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 20_000; i++) {
      const text = Array.from({ length: next() % 10 }, () => letters[next() % letters.length]).join('');
      expect(hasEmailShape(text), JSON.stringify(text)).toBe(/\S+@\S+\.\S+/.test(text));
    }
  });

  it('checks a very long text without stalling', () => {
    const started = performance.now();
    // With no dot the match must fail, and the pattern would rescan the run from each starting
    // "a"; the word check makes one pass.
    expect(hasEmailShape('a'.repeat(200_000) + '@' + 'b'.repeat(200_000))).toBe(false);
    expect(performance.now() - started).toBeLessThan(200);
  });
});

describe('access code draw', () => {
  /** A source that hands out the given 32-bit words in turn. */
  const words = (...values: number[]): RandomSource & { used: () => number } => {
    // Shared by the source and `used()`. Reading past the list stores undefined, which a
    // Uint32Array turns into 0, so an extra draw shows in the count.
    let index = 0;
    const source = (target: Uint32Array) => {
      target[0] = values[index++];
      return target;
    };
    return Object.assign(source, { used: () => index });
  };
  // The largest multiple of 30000 below 2^32; words from it on are drawn again.
  const limit = 4_294_950_000;

  // In the row `[limit, 5]`, the first word is rejected and 5 % 30000 + 1 gives 6, after two
  // words.
  it.each([
    [[0], 1, 1],
    [[29_999], 30_000, 1],
    [[30_000], 1, 1],
    [[limit - 1], 30_000, 1],
    [[limit, 5], 6, 2],
    [[2 ** 32 - 1, limit + 17_295, 41], 42, 3],
  ])('turns the words %j into %i, using %i of them', (values, code, used) => {
    const source = words(...values);
    expect(drawAccessCode(source)).toBe(code);
    expect(source.used()).toBe(used);
  });

  // 300,000 draws: a busy machine may take several seconds over them.
  it('gives every code from 1 to 30000 the same chance', { timeout: 30_000 }, () => {
    const draws = 300_000;
    const buckets = new Array<number>(30).fill(0);
    let lowest = Infinity;
    let highest = -Infinity;
    let whole = true;
    for (let i = 0; i < draws; i++) {
      const code = drawAccessCode();
      whole &&= Number.isInteger(code);
      lowest = Math.min(lowest, code);
      highest = Math.max(highest, code);
      // Codes 1 to 1000 fall in bucket 0, and 29001 to 30000 in bucket 29.
      buckets[Math.floor((code - 1) / 1000)]++;
    }
    expect(whole).toBe(true);
    // Each end is expected about ten times in 300,000 draws, so missing one is very unlikely.
    expect([lowest, highest]).toEqual([1, HIGHEST_CODE]);
    // Chi-square over 30 equal ranges; 29 degrees of freedom, 80 is far out in the tail
    // while a draw from 16 bits with a modulo (a 50% surplus below 5537) lands in the thousands.
    const expected = draws / buckets.length;
    const chiSquare = buckets.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
    expect(chiSquare).toBeLessThan(80);
  });

  describe('fixed-code address', () => {
    const settings = { fixedCodeEmail: 'fixed@corvalo.test', fixedAccessCode: '02468' };

    it('always gets the fixed code, drawing nothing', () => {
      const source = words(6);
      expect([accessCodeFor('fixed@corvalo.test', settings, source), accessCodeFor('fixed@corvalo.test', settings, source)]).toEqual(['02468', '02468']);
      expect(source.used()).toBe(0);
    });

    it.each([
      ['another address', 'other@corvalo.test', settings],
      ['the address with other letter case', 'Fixed@corvalo.test', settings],
      ['the address with a space', ' fixed@corvalo.test', settings],
      ['an empty setting', '', { fixedCodeEmail: '', fixedAccessCode: '02468' }],
    ])('is not matched by %s', (_, address, fixed) => {
      // Word 6 gives code 7, proof that a draw took place. In the last row address and setting are
      // equal, yet an empty setting matches nobody.
      expect(accessCodeFor(address, fixed, words(6))).toBe('7');
    });
  });
});
