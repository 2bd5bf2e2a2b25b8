/*
 * Checks how chat messages become rows: when a day separator and a sender's name appear, how rows
 * get their keys, and how profane texts are masked and kept. Messages are built with small
 * helpers, passed through chatRows, and compared as short tuples. Stored messages go through
 * chatMessages first, which drops the malformed ones before any row is built. The masking tests
 * pass one MaskedTexts to several calls, because its memory reaches from one set of rows to the
 * next.
 */
import { chatMessages, type ChatMessage } from '../../services/community-groups.service';
import { chatRows, MaskedTexts, shownMessages } from './chat-rows';

// Local times (the tests run in UTC and in other zones): day 1 and day 2 of June 2024.
const at = (day: number, hour: number, minute = 0) => new Date(2024, 5, day, hour, minute).getTime();
/**
 * Only 7 and 8 have a member record; 5, the viewer in these tests, and 9 have none. The extra
 * fields are spread last, so they can replace any default.
 */
const msg = (uid: string, createdAt: number, text = 'hello', extra: Partial<ChatMessage> = {}): ChatMessage => ({
  uid,
  text,
  createdAt,
  isProfane: false,
  user: uid === '7' ? { uid: '7', displayName: 'Thandi', photoURL: null } : uid === '8' ? { uid: '8', displayName: 'Lerato', photoURL: null } : null,
  ...extra,
});
/**
 * Reduces a row to separator, own, name, text and time, in the order of the tuples below.
 */
const view = (messages: ChatMessage[], me = '5') => chatRows(messages, me).map((r) => [r.separator, r.own, r.name, r.text, r.time]);

// The name rules differ by side. Her own 'Me' depends only on the message before, so a new day
// does not bring it back; another member's name also returns below a separator, even when the same
// person goes on writing.
describe('chatRows', () => {
  it.each<[string, ChatMessage[], Array<[string | null, boolean, string | null, string, string]>]>([
    [
      'own messages on two days in a row: a separator per day, "Me" only above the very first',
      [msg('5', at(10, 9, 5)), msg('5', at(10, 14, 5)), msg('5', at(11, 8, 30))],
      [
        ['2024/06/10', true, 'Me', 'hello', '09:05'],
        [null, true, null, 'hello', '14:05'],
        ['2024/06/11', true, null, 'hello', '08:30'],
      ],
    ],
    [
      "another member's messages on two days: the name again below the second day's separator",
      [msg('7', at(10, 9)), msg('7', at(10, 10)), msg('7', at(11, 9))],
      [
        ['2024/06/10', false, 'Thandi', 'hello', '09:00'],
        [null, false, null, 'hello', '10:00'],
        ['2024/06/11', false, 'Thandi', 'hello', '09:00'],
      ],
    ],
    [
      'senders taking turns: each change of sender names the sender',
      [msg('7', at(10, 9)), msg('5', at(10, 9, 1)), msg('8', at(10, 9, 2)), msg('5', at(10, 9, 3))],
      [
        ['2024/06/10', false, 'Thandi', 'hello', '09:00'],
        [null, true, 'Me', 'hello', '09:01'],
        [null, false, 'Lerato', 'hello', '09:02'],
        [null, true, 'Me', 'hello', '09:03'],
      ],
    ],
    [
      'a sender without a member record: an empty name',
      [msg('9', at(10, 23, 59))],
      [['2024/06/10', false, '', 'hello', '23:59']],
    ],
    [
      'a profane mark masks the listed words; the same words unmarked show as typed',
      [msg('7', at(10, 9), 'oh shit', { isProfane: true }), msg('7', at(10, 9, 1), 'oh shit')],
      [
        ['2024/06/10', false, 'Thandi', 'oh ****', '09:00'],
        [null, false, null, 'oh shit', '09:01'],
      ],
    ],
  ])('%s', (_label, messages, rows) => {
    expect(view(messages)).toEqual(rows);
  });

  // The second row has no name above it, since 7 wrote the one before, yet its sender is still
  // filled in: the options of a row need it even where the name is not drawn.
  it('marks a message a moderator removed, its text gone, and names every row\'s sender for its options', () => {
    const rows = chatRows([msg('7', at(10, 9), 'first'), msg('7', at(10, 9, 1), '', { removed: true }), msg('8', at(10, 9, 2))], '5');
    expect(rows.map((r) => [r.uid, r.sender, r.removed, r.text])).toEqual([
      ['7', 'Thandi', false, 'first'],
      ['7', 'Thandi', true, ''],
      ['8', 'Lerato', false, 'hello'],
    ]);
  });

  // One uid is the number 5 and the other the text '5'. The null name in the second row shows that
  // the comparison with the previous sender goes by text as well, not only the one with the
  // viewer.
  it('compares the sender ids as texts', () => {
    const rows = chatRows([msg('5', at(10, 9)), { ...msg('5', at(10, 10)), uid: 5 as unknown as string }], '5');
    expect(rows.map((r) => [r.own, r.name])).toEqual([
      [true, 'Me'],
      [true, null],
    ]);
  });

  // The count is added only from the second equal pair on: the third message meets 7 at the same
  // time again and gets ':1', while 8 keeps a plain key. Without it two rows would share a key.
  it('keys rows by send time and sender, apart for a pair that shares a millisecond', () => {
    const t = at(10, 9);
    expect(chatRows([msg('7', t, 'a'), msg('8', t, 'b'), msg('7', t, 'c')], '5').map((r) => r.key)).toEqual([
      `${t}:7`,
      `${t}:8`,
      `${t}:7:1`,
    ]);
  });
});

describe('chatRows of stored messages', () => {
  it('leaves out a malformed one instead of failing on it, and builds the others', () => {
    // A time of 1e20 is beyond what a Date can hold (8.64e15 milliseconds either way), and
    // formatting it would throw, so one such message would cost the whole list. Five of the seven
    // entries are unusable.
    const stored: unknown[] = [
      msg('7', at(10, 9)),
      { ...msg('8', at(10, 9, 1)), createdAt: 1e20 },
      { ...msg('8', at(10, 9, 2)), createdAt: -1e20 },
      { uid: '8', createdAt: at(10, 9, 3), isProfane: false },
      { ...msg('8', at(10, 9, 4)), text: { en: 'hi' } },
      null,
      msg('8', at(11, 9, 5)),
    ];
    expect(chatRows(chatMessages(stored), '5').map((r) => [r.separator, r.name, r.time])).toEqual([
      ['2024/06/10', 'Thandi', '09:00'],
      ['2024/06/11', 'Lerato', '09:05'],
    ]);
  });
});

describe('MaskedTexts', () => {
  // The index at the end makes each text different, so each needs its own masking; the same index
  // always gives the same text, so a second call builds texts that are already known.
  const long = (i: number) => `${'shit and hello '.repeat(333)}${i}`;
  const profane = (n: number) => Array.from({ length: n }, (_, i) => msg('7', at(10, 9, i), long(i), { isProfane: true }));

  it('masks each text once however often the rows are built, and only the texts marked profane', () => {
    const texts = new MaskedTexts();
    const five = profane(5);
    const rows = chatRows(five, '5', texts);
    expect(rows[0]!.text.startsWith('**** and hello **** and hello')).toBe(true);
    expect(texts.masked).toBe(5);
    // New chat values: the same messages as new objects (names joined), then one more, and a clean one.
    chatRows(five.map((m) => ({ ...m, user: null })), '5', texts);
    chatRows([...profane(6), msg('8', at(10, 10), 'shit')], '5', texts);
    // The second set finds all five texts, as they are looked up by content and not by object; the
    // third adds only the sixth. The unmarked 'shit' is returned before any lookup and does not
    // count.
    expect(texts.masked).toBe(6);
  });

  it('forgets a text once the rows no longer show it', () => {
    const texts = new MaskedTexts();
    const [a, b] = profane(2);
    chatRows([a!, b!], '5', texts);
    chatRows([b!], '5', texts);
    chatRows([a!, b!], '5', texts);
    // Two are masked in the first set. The second shows only b, so a is dropped when the third
    // begins; a is then masked again while b is found: 2 + 0 + 1 = 3.
    expect(texts.masked).toBe(3);
  });
});

// With 25 messages the last ten are those from index 15 on. A list shorter than ten is shown
// whole, because a negative slice start beyond the beginning counts as the beginning.
describe('shownMessages', () => {
  const list = Array.from({ length: 25 }, (_, i) => i);
  it.each<[string, number[], boolean, number[]]>([
    ['the last ten at first', list, false, list.slice(15)],
    ['all of them once asked', list, true, list],
    ['fewer than ten: all', list.slice(0, 3), false, list.slice(0, 3)],
  ])('%s', (_label, messages, all, shown) => {
    expect(shownMessages(messages, all)).toEqual(shown);
  });
});
