import { AFRIKAANS, ENGLISH } from './profanity-words';
import { ProfanityFilter, profaneMark, shownText } from './profanity-filter';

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
    expect(new ProfanityFilter().isProfane(text)).toBe(profane);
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

  it('shows a text marked clean as typed, whatever it holds', () => {
    expect(shownText('oh shit', false)).toBe('oh shit');
  });

  it('gives the same answer on every call (a fresh filter each time)', () => {
    for (let i = 0; i < 3; i++) expect(shownText('!! damn', true)).toBe('!! ****');
  });

  it('holds its own lists: 31 words never masked, 65 Afrikaans words masked', () => {
    expect(ENGLISH).toHaveLength(31);
    expect(AFRIKAANS).toHaveLength(65);
    expect(AFRIKAANS.filter((w) => w.includes('@'))).toHaveLength(5);
    const filter = new ProfanityFilter();
    expect(ENGLISH.filter((w) => filter.isProfane(w))).toEqual([]);
    expect(AFRIKAANS.filter((w) => !filter.isProfane(w))).toEqual([]);
  });
});
