/*
 * Holds both encoders to exact output, including accents, an emoji, a lone surrogate and the
 * characters on which the two differ.
 */
import { formEncode, percentEncode } from './encoding';

describe('percentEncode', () => {
  test.each([
    ['Randonnée, Cuisine', 'Randonn%C3%A9e%2C%20Cuisine'],
    ["a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ['&=+/?#%', '%26%3D%2B%2F%3F%23%25'],
    ['São Paulo', 'S%C3%A3o%20Paulo'],
    ['🙂', '%F0%9F%99%82'],
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['', ''],
  ])('%p -> %p', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('formEncode', () => {
  test.each([
    [[['limit', '50'], ['offset', '0']], 'limit=50&offset=0'],
    [[['filterCity', 'Paris,Le Mans']], 'filterCity=Paris%2CLe+Mans'],
    [[['q', "l'été (chaud)!~*-._"]], 'q=l%27%C3%A9t%C3%A9+%28chaud%29%21%7E*-._'],
    [[['q', 'a+b&c=d']], 'q=a%2Bb%26c%3Dd'],
    [[['x y', '']], 'x+y='],
    [[], ''],
  ] as [string[][], string][])('%j -> %p', (pairs, encoded) => {
    // A literal plus becomes %2B before spaces turn into plus signs, so the two stay distinct.
    expect(formEncode(pairs as [string, string][])).toBe(encoded);
  });

  test('agrees with URLSearchParams on a mixed text', () => {
    // Mixes accents, kanji and marks that encodeURIComponent leaves alone but a form escapes, with
    // the platform's own encoder as the reference.
    const text = "Île-de-France, Côte d'Azur & 日本 ~ (test)! *_.";
    expect(formEncode([['k', text]])).toBe(new URLSearchParams([['k', text]]).toString());
  });
});
