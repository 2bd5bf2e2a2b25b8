// The community chats' word filter, one source for both programs: the server decides with it
// whether a message is profane, and the app (app/src/app/services/profanity-filter.ts imports
// this file) masks the words of a message so marked. It holds no server code, so that the
// app's build takes it as it stands.
//
// The lists are the `bad-words` package's default English list, plus `AFRIKAANS`, less
// `ENGLISH`; a word is found as that package's filter finds it (whole words, any letter case).
// The package's own filter builds a pattern per listed word for every word of the text; this
// one looks each word of the text up once, so that its cost grows with the text only.
import { Filter } from 'bad-words';

/**
 * Words of a pregnancy's body and care that the default English list holds in part, and that
 * must never be masked here.
 */
export const ENGLISH: readonly string[] = [
  'vag', 'vagina', 'vulva', 'labia', 'boobs', 'boob', 'boobies', 'boobees', 'tit', 'tits', 'titties',
  'tittis', 'tities', 'titis', 'nipple', 'nippel', 'nipples', 'nippels', 'nips', 'nip', 'breasts',
  'breast', 'brest', 'period', 'penis', 'semen', 'cum', 'sex', 'intercourse', 'poop', 'excrement',
];

/**
 * Afrikaans swear words and insults (slurs among them) masked on top of the default list, with
 * the spellings that put "0" for "o", "3" for "e", "1" for "i" or "@" for "a". A moderation
 * list: its words are here so that they are hidden from members, never shown.
 */
export const AFRIKAANS: readonly string[] = [
  'poes', 'p0es', 'poese', 'poesklap', 'poeskop', 'jou ma se poes', 'jou ma',
  'fok', 'f0k', 'fokken', 'f0kken', 'fokk3n', 'fokker', 'f0kker', 'fokkol', 'fokof', 'fokop', 'befok', 'bosbefok', 'opgefok',
  'kak', 'k@k', 'kakhuis', 'kakker', 'kakpraat',
  'doos', 'd00s', 'dose',
  'drol', 'dr0l', 'drolle',
  'moer', 'm0er', 'moerse', 'moerskont',
  'bliksem', 'bl1ksem', 'donner', 'donn3r',
  'piel', 'p1el', 'pielkop', 'lul', 'naai', 'n@@i', 'naaier', 'n@@ier',
  'hoer', 'h0er', 'hoerkind', 'teef', 'slet', 'sl3t',
  'stront', 'poephol', 'gatkruiper', 'mamparra', 'm@mparra',
  'kaffer', 'k@ffer', 'hotnot', 'h0tn0t', 'koelie', 'moffie', 'm0ffie',
];

/** A run of word characters (ASCII letters, digits, "_"): what a listed word must match whole. */
const WORD_RUN = /\w+/g;
const PLAIN_WORD = /^\w+$/;

interface WordList {
  /** Listed words of word characters only, in lower case: found as a whole run of the text. */
  plain: ReadonlySet<string>;
  /** The other listed words ("jou ma", "k@k"): found anywhere between word boundaries. */
  phrases: RegExp | null;
}

let words: WordList | undefined;

function wordList(): WordList {
  if (words) return words;
  const never = new Set(ENGLISH.map((w) => w.toLowerCase()));
  const listed = [...new Filter().list, ...AFRIKAANS].filter((w) => w !== '' && !never.has(w.toLowerCase()));
  const plain = new Set(listed.filter((w) => PLAIN_WORD.test(w)).map((w) => w.toLowerCase()));
  const phrases = listed.filter((w) => !PLAIN_WORD.test(w)).map((w) => w.replace(/(\W)/g, '\\$1'));
  words = { plain, phrases: phrases.length ? new RegExp(`\\b(?:${phrases.join('|')})\\b`, 'i') : null };
  return words;
}

/** Whether the text holds a listed word that is not excluded, with a word boundary on both sides. */
export function isProfane(text: string): boolean {
  const { plain, phrases } = wordList();
  for (const [run] of text.matchAll(WORD_RUN)) if (plain.has(run.toLowerCase())) return true;
  return phrases !== null && phrases.test(text);
}

/**
 * The text with each run of word characters that is a listed word turned into asterisks, one
 * per letter or digit. Listed words with other characters ("k@k") are found but not masked.
 */
export function maskProfanity(text: string): string {
  const { plain } = wordList();
  return text.replace(WORD_RUN, (run) => (plain.has(run.toLowerCase()) ? run.replace(/_/g, '').replace(/\w/g, '*') : run));
}
