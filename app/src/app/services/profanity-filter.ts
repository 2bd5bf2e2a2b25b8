// The word lists and the matching are the server's (it decides which messages are profane);
// the app masks with the very same ones.
import { isProfane, maskProfanity } from '../../../../server/src/store/profanity';

export { AFRIKAANS, ENGLISH, isProfane } from '../../../../server/src/store/profanity';

/** A text holds a word character (ASCII letter, digit or "_"). */
const WORD_CHARACTER = /\w/;

/** `isProfane` of a message being sent: false for a text without any word character. */
export function profaneMark(text: string): boolean {
  if (!text || !WORD_CHARACTER.test(text)) return false;
  return isProfane(text);
}

/** A message's text as members see it: masked when it was sent marked profane. */
export function shownText(text: string, isProfane: boolean): string {
  if (!isProfane || !text || !WORD_CHARACTER.test(text)) return text;
  return maskProfanity(text);
}
