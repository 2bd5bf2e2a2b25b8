import { Filter } from 'bad-words';
import { AFRIKAANS, ENGLISH } from './profanity-words';

/** A text holds a word character (ASCII letter, digit or "_"). */
const WORD_CHARACTER = /\w/;

/**
 * The word filter as the app always prepares it: the filter's default English list, plus
 * `AFRIKAANS`, less `ENGLISH`. A fresh one for every use: the library keeps state between
 * calls in its split pattern.
 */
export class ProfanityFilter {
  private readonly filter: Filter;

  constructor() {
    // Runs are split at word boundaries only, so that "_" stays part of its word.
    this.filter = new Filter({ placeHolder: '*', splitRegex: /\b/g });
    this.filter.addWords(...AFRIKAANS);
    this.filter.removeWords(...ENGLISH);
  }

  /** Whether the text holds a listed word that is not excluded, with a word boundary on both sides. */
  isProfane(text: string): boolean {
    return this.filter.isProfane(text);
  }

  /** The text with each profane run of word characters turned into asterisks of its length. */
  clean(text: string): string {
    return this.filter.clean(text);
  }
}

/** `isProfane` of a message being sent: false for a text without any word character. */
export function profaneMark(text: string): boolean {
  if (!text || !WORD_CHARACTER.test(text)) return false;
  return new ProfanityFilter().isProfane(text);
}

/** A message's text as members see it: masked when it was sent marked profane. */
export function shownText(text: string, isProfane: boolean): string {
  if (!isProfane || !text || !WORD_CHARACTER.test(text)) return text;
  return new ProfanityFilter().clean(text);
}
