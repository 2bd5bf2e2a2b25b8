/*
 * Checks the card built for a given week from a list of 41 entries, whose picture names carry
 * their week so that a wrong entry shows at once. One test compares the whole baby card, one the
 * fields that set the mom card apart, and the last covers inputs that give no card.
 */
import { weeklyCard } from './weekly-card';

const list = Array.from({ length: 41 }, (_, i) => ({ week: i + 1, main_image: `https://example.org/week-${i + 1}.svg`, body: `<p>${i + 1}</p>` }));
const baby = { header: 'Your Baby at Week', scrollerTitle: 'Baby Weekly' };
const mom = { header: 'Your Body at Week', scrollerTitle: 'Mom Weekly' };

describe('weekly cards', () => {
  it('the baby card of week 20 opens the baby scroller with week 20\'s picture and finished texts', () => {
    expect(weeklyCard('baby', list, 20, baby)).toEqual({
      page: 'tabs/baby/weekly-scroller',
      list_image: 'https://example.org/week-20.svg',
      title: 'Your Baby at Week 20',
      scroller_title: 'Baby Weekly',
      icon: 'assets/img/baby/article.svg',
      api: 'api/baby/weekly?_format=json',
      cache_key: 'baby_weekly_items',
    });
  });

  it('the mom card of week 1 names the mom list', () => {
    expect(weeklyCard('mom', list, 1, mom)).toMatchObject({
      page: 'tabs/mom/weekly-scroller',
      title: 'Your Body at Week 1',
      list_image: 'https://example.org/week-1.svg',
      api: 'api/mom/weekly?_format=json',
      cache_key: 'mom_weekly_items',
    });
  });

  // The ten-entry list ends at index 9 while week 20 looks at index 19; the text and null fail the
  // array check, NaN and 0 the week check.
  it.each([
    ['a list shorter than the week', list.slice(0, 10), 20],
    ['no list', 'An unexpeted error occurred.', 20],
    ['no answer', null, 20],
    ['no week', list, NaN],
    ['week 0', list, 0],
  ])('%s: no card', (_label, answer, week) => {
    expect(weeklyCard('baby', answer, week, baby)).toBeUndefined();
  });
});
