/*
 * Table-driven checks of the pure functions behind the topic screens: reading records and
 * sub-pages from text, and adjusting link and picture addresses. Unreadable input is expected to
 * give an empty result, or the address unchanged, and not an exception.
 */
import { EMPTY_RECORD, formatUrl, parseRecord, parseSubPages, withoutWww } from './item-detail-logic';

describe('topic records', () => {
  // An array, null and a quoted string are all valid JSON, yet only a plain object counts as a
  // record.
  it.each([
    ['{"id":"101","title":"Eating well"}', { id: '101', title: 'Eating well' }],
    ['not json', EMPTY_RECORD],
    ['[{"id":1}]', EMPTY_RECORD],
    ['null', EMPTY_RECORD],
    ['"text"', EMPTY_RECORD],
    ['', EMPTY_RECORD],
    [undefined, EMPTY_RECORD],
  ])('the item %j reads as %j', (text, record) => {
    expect(parseRecord(text)).toEqual(record);
  });

  // The text is parsed as one array. '{"a":1},null,7' therefore becomes three elements, of which
  // the filter keeps the object, while a single syntax error such as a trailing comma loses the
  // whole list.
  it.each([
    ['{"id":"111","title":"Cheese"},{"id":"112","title":"Meat"}', [{ id: '111', title: 'Cheese' }, { id: '112', title: 'Meat' }]],
    ['{"id":"111","title":"Cheese"}', [{ id: '111', title: 'Cheese' }]],
    ['', []],
    ['   ', []],
    ['{"id":"111",', []],
    ['<p>not json</p>', []],
    ['1,2,"three"', []],
    ['{"a":1},null,7', [{ a: 1 }]],
    [undefined, []],
    [42, []],
  ])('the sub-pages %j read as %j', (text, pages) => {
    expect(parseSubPages(text)).toEqual(pages);
  });
});

describe('link addresses', () => {
  it.each([
    ['www.example.org/page', 'https://www.example.org/page'],
    ['example.org', 'https://example.org'],
    ['http://example.org/a?b=1', 'http://example.org/a?b=1'],
    ['HTTPS://example.org', 'HTTPS://example.org'],
    ['javascript://%0Aalert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['  ', undefined],
    [null, undefined],
  ])('%j opens %j', (address, opened) => {
    expect(formatUrl(address)).toBe(opened);
  });

  it.each([
    ['https://www.bellwyn.example/cms/pictures/a.svg', 'bellwyn.example', 'https://bellwyn.example/cms/pictures/a.svg'],
    ['HTTP://www.bellwyn.example:8080/cms/pictures/a.svg', 'bellwyn.example:8080', 'HTTP://bellwyn.example:8080/cms/pictures/a.svg'],
    ['https://bellwyn.example/cms/pictures/a.svg', 'bellwyn.example', 'https://bellwyn.example/cms/pictures/a.svg'],
    ['https://www.other.example/a.svg', 'bellwyn.example', 'https://www.other.example/a.svg'],
    ['not an address', 'bellwyn.example', 'not an address'],
    [undefined, 'bellwyn.example', undefined],
  ])('%j on the content server %j is %j', (address, host, expected) => {
    expect(withoutWww(address, host)).toBe(expected);
  });
});
