import type { Settings } from '../../environments/settings';

/**
 * True when the text holds, anywhere, a run "non-space+ @ non-space+ . non-space+".
 * Such a run lies inside one whitespace-free word, so each word is checked in one
 * pass instead of with a backtracking pattern over the whole text.
 */
export function hasEmailShape(text: string): boolean {
  return text.split(/\s+/).some((word) => {
    const at = word.indexOf('@', 1);
    const dot = word.lastIndexOf('.', word.length - 2);
    return at > 0 && dot > at + 1;
  });
}

export const HIGHEST_CODE = 30_000;

// The largest multiple of 30000 that fits in 32 bits: words at or above it are
// drawn again, so every code has the same chance.
const LIMIT = Math.floor(2 ** 32 / HIGHEST_CODE) * HIGHEST_CODE;

export type RandomSource = (words: Uint32Array) => Uint32Array;

const cryptoSource: RandomSource = (words) => crypto.getRandomValues(words);

/** A whole number from 1 to 30000, each equally likely. */
export function drawAccessCode(random: RandomSource = cryptoSource): number {
  const word = new Uint32Array(1);
  for (;;) {
    random(word);
    if (word[0] < LIMIT) return (word[0] % HIGHEST_CODE) + 1;
  }
}

/** The code for a sign-in address, as the text the user has to type back. */
export function accessCodeFor(address: string, settings: Pick<Settings, 'fixedCodeEmail' | 'fixedAccessCode'>, random?: RandomSource): string {
  if (settings.fixedCodeEmail !== '' && address === settings.fixedCodeEmail) return settings.fixedAccessCode;
  return String(drawAccessCode(random));
}
