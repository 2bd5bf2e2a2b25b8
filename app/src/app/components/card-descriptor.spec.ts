/*
 * Checks that a CardTable answers in table order, is cut off from the lists around it, and holds
 * cards that survive a JSON round trip.
 */
import { CardDescriptor, CardTable } from './card-descriptor';

describe('CardTable', () => {
  const rows: CardDescriptor[] = [
    { title: 'DASHBOARD.JOURNAL_TITLE', page: 'tabs/dashboard/journal-calendar' },
    { title: 'DASHBOARD.BMI_TITLE', page: 'tabs/dashboard/bmi' },
    { title: 'DASHBOARD.MEDICAL_CARD_TITLE', page: 'tabs/dashboard/medical-history' },
  ];

  it('query returns the cards in table order', () => {
    const table = new CardTable(rows);
    expect(table.query().map((c) => c.page)).toEqual([
      'tabs/dashboard/journal-calendar',
      'tabs/dashboard/bmi',
      'tabs/dashboard/medical-history',
    ]);
  });

  it('stays as filled: neither the source list nor a query result can change it', () => {
    const source = [...rows];
    const table = new CardTable(source);
    // A table keeping the source array itself would now answer in reverse.
    source.reverse();
    const first = table.query();
    // Removes two of three rows from this result; the next query still gives three.
    first.splice(0, 2);
    expect(table.query().map((c) => c.title)).toEqual(rows.map((c) => c.title));
  });

  it('cards travel as JSON text and read back the same', () => {
    const card = new CardTable(rows).query()[1];
    expect(JSON.parse(JSON.stringify(card))).toEqual(rows[1]);
  });
});
