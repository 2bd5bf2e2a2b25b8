/*
 * Holds the milestones the timeline draws and two pure helpers: one reads a title out of the
 * opening card's JSON, the other breaks text into lines. Neither throws on malformed card text or
 * an empty string.
 */
import { CardDescriptor } from '../../components';

/** One milestone of the father's timeline. */
export interface Milestone {
  /**
   * The page places milestones by their position in the list and does not sort, so entries must be
   * kept in ascending week order.
   */
  readonly week: number;
  readonly title: string;
  readonly text: string;
  readonly icon: 'heart' | 'clipboard' | 'scan' | 'ear' | 'star' | 'hand' | 'book' | 'bag' | 'car' | 'phone' | 'baby';
}

/** The milestones, in week order. Demo content: general guidance, never a midwife's advice. */
export const MILESTONES: readonly Milestone[] = [
  { week: 4, title: 'A positive test', text: 'Share the news together and book a first visit with a doctor or midwife.', icon: 'heart' },
  { week: 8, title: 'First check-up', text: 'Go along if you can: hear the plan for the months ahead and ask your questions.', icon: 'clipboard' },
  { week: 12, title: 'First scan', text: 'Screening tests are offered around weeks 11 to 13. The first trimester ends.', icon: 'scan' },
  { week: 16, title: 'The heartbeat', text: "At a check-up you may hear the baby's heartbeat. Ask to come along.", icon: 'ear' },
  { week: 20, title: 'Halfway', text: 'The detailed scan is often between weeks 18 and 22. Her first kicks begin.', icon: 'star' },
  { week: 24, title: 'Feel the kicks', text: 'Rest a hand on the bump: soon you may feel kicks too. Baby hears your voice.', icon: 'hand' },
  { week: 28, title: 'Third trimester', text: 'Look into antenatal classes together and plan your leave from work.', icon: 'book' },
  { week: 32, title: 'Get ready', text: "Pack the hospital bag, plan the route and save the maternity unit's number.", icon: 'bag' },
  { week: 36, title: 'Almost there', text: 'Fit the car seat and talk through the birth plan together.', icon: 'car' },
  { week: 37, title: 'Any day now', text: 'Labour can start any day: keep your phone charged and the bag by the door.', icon: 'phone' },
  { week: 40, title: 'Due date', text: 'Few babies come on the day itself. Stay close, rest, and be there.', icon: 'baby' },
];

/** The title of the card that opened the screen (its `item`), or empty. */
export function cardTitle(item: string | null | undefined): string {
  if (!item) return '';
  try {
    // The cast checks nothing at run time. The text `null` parses to `null`, hence `?.`, and a
    // title such as 7 is turned away by the `typeof` test.
    const card = JSON.parse(item) as CardDescriptor | null;
    return typeof card?.title === 'string' ? card.title : '';
  } catch {
    return '';
  }
}

/** Splits a text into lines of at most `width` characters, at blanks (a longer word stands alone). */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Blanks at the start or end of the text would yield empty words; the filter drops them.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    // The 1 is the blank before the word. With width 20, "together and book a" (19) and "visit"
    // need 25, so a new line starts; exactly 20 would still fit. The check on `line` keeps an
    // overlong first word from pushing an empty line.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  // The last line is never pushed inside the loop. Text without words leaves it empty and gives an
  // empty list.
  if (line) lines.push(line);
  return lines;
}
