/*
 * Checks finding and masking of listed words, first against hand-written rows, then against the
 * bad-words package prepared with the same two word lists. `isProfane` and `profaneMark` answer
 * whether a text holds a listed word, and `shownText` masks only when the mark passed to it is
 * true. The package serves as the reference, so a difference in either answer fails the last test.
 */
import { Filter } from 'bad-words';
import { AFRIKAANS, ENGLISH, isProfane, profaneMark, shownText } from './profanity-filter';

describe('ProfanityFilter', () => {
  // "shit" and "damn" stand for the default English list.
  it.each<[string, string, boolean, string]>([
    ['an empty text', '', false, ''],
    ['blanks only', '   ', false, '   '],
    ['punctuation only', '?!... --', false, '?!... --'],
    ['"period" and "breast"', 'My period was late and my breast is sore', false, 'My period was late and my breast is sore'],
    ['the other excluded body words', 'vagina, nipples, tits, poop, sex and semen', false, 'vagina, nipples, tits, poop, sex and semen'],
    ['a default-list word, lower case', 'oh shit, again', true, 'oh ****, again'],
    ['a default-list word, upper case', 'Oh SHIT!', true, 'Oh ****!'],
    ['a default-list word, mixed case', 'ShIt happens', true, '**** happens'],
    ['two listed words', 'damn, shit.', true, '****, ****.'],
    ['a listed word inside a longer word', 'Scunthorpe and shitake mushrooms', false, 'Scunthorpe and shitake mushrooms'],
    ['a word joined by "_" to another', 'shit_storm', false, 'shit_storm'],
    ['an Afrikaans word', 'jou fokken doos', true, 'jou ****** ****'],
    ['an Afrikaans spelling with digits', 'F0KKEN lekker', true, '****** lekker'],
    ['an entry with "@": found, but not masked', 'hy is k@k', true, 'hy is k@k'],
    ['an entry with a space: found, but not masked', 'Jou ma!', true, 'Jou ma!'],
  ])('%s', (_label, text, profane, masked) => {
    expect(isProfane(text)).toBe(profane);
    // The mark is true even for rows that are not profane, so these also show that masking leaves
    // unlisted words alone. One "*" replaces each character: "fokken" gives six.
    expect(shownText(text, true)).toBe(masked);
  });

  it('marks a text being sent as the filter finds it, and blanks or punctuation as clean', () => {
    expect([profaneMark('   '), profaneMark('!!!'), profaneMark(''), profaneMark('shit'), profaneMark('my breast')]).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
  });

  // The mark decides, not the text: with false, `shownText` returns before it looks for words.
  it('shows a text marked clean as typed, whatever it holds', () => {
    expect(shownText('oh shit', false)).toBe('oh shit');
  });

  it('gives the same answer on every call (a fresh filter each time)', () => {
    // A pattern with the `g` flag keeps `lastIndex` between calls and could miss the word on a
    // later pass.
    for (let i = 0; i < 3; i++) expect(shownText('!! damn', true)).toBe('!! ****');
  });

  it('holds its own lists: 31 words never masked, 65 Afrikaans words masked', () => {
    expect(ENGLISH).toHaveLength(31);
    expect(AFRIKAANS).toHaveLength(65);
    expect(AFRIKAANS.filter((w) => w.includes('@'))).toHaveLength(5);
    // Over an empty list both filters would give [] too; the lengths checked above rule that out.
    expect(ENGLISH.filter((w) => isProfane(w))).toEqual([]);
    expect(AFRIKAANS.filter((w) => !isProfane(w))).toEqual([]);
  });

  it("finds and masks as the bad-words package's own filter does, prepared with the same lists", () => {
    // The package's filter builds a pattern per listed word for each word of a text: the
    // reference for what is found, far too slow for long messages. It keeps state between
    // calls in its split pattern: a fresh one for each text.
    const reference = () => {
      // `\b` does not split at "_", which counts as a word character, so "shit_storm" stays one
      // piece.
      const filter = new Filter({ placeHolder: '*', splitRegex: /\b/g });
      filter.addWords(...AFRIKAANS);
      filter.removeWords(...ENGLISH);
      return filter;
    };
    const listed = reference().list;
    // The listed words take turns by index: 0 as it stands, 1 in capitals before "!", 2 once
    // behind an "x" and once in brackets before "_".
    const texts = [
      ...listed.map((w, i) => (i % 3 === 0 ? w : i % 3 === 1 ? `Oh ${w.toUpperCase()}!` : `x${w} and (${w})_`)),
      'a_s_s and A_S_S, b!tch, @$$ here, jou ma se poes',
      'Shitake, shit-faced, SH!T, s.o.b. and sob',
      '',
      '  \n\t ',
      'naïve café: fok! 👶 fokken👶',
    ];
    const filter = reference();
    expect(texts.filter((t) => isProfane(t))).toEqual(texts.filter((t) => filter.isProfane(t)));
    // A sample for masking: the package takes a pattern per listed word and word of the text.
    const sample = texts.filter((_, i) => i % 7 === 0 || i >= texts.length - 5);
    // The sample is every seventh text plus the last five, the hand-written ones. Texts without a
    // word character are expected back unchanged, as `shownText` returns them before masking.
    expect(sample.map((t) => shownText(t, true))).toEqual(sample.map((t) => (/\w/.test(t) ? reference().clean(t) : t)));
  });
});
