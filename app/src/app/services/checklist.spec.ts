/*
 * Checks the checklist helpers against the two real definitions. It covers the progress figure,
 * the shape and uniqueness of the items, and the conversions between boxes, rows and node bodies.
 * Rows are keyed by form key with "On" or "Off", node bodies by field name with one-element lists,
 * and the tests keep the two from being mixed up. The last tables read ids out of server answers,
 * including answers that hold none.
 */
import {
  boxesFromNode,
  boxesFromRow,
  checklistNode,
  createdNid,
  emptyBoxes,
  firstRow,
  isChecklistNode,
  itemsOf,
  linkedNid,
  progressPercent,
} from './checklist';
import { DAD_CHECKLIST, dadTitle, HOSPITAL_CHECKLIST, hospitalTitle } from './checklist-definitions';

/** `n` of the list's boxes ticked (the first ones). */
function ticked(definition: typeof HOSPITAL_CHECKLIST, n: number) {
  // Unticked boxes are included as false, since progressPercent is given only this record and has
  // to find the total in it.
  return Object.fromEntries(itemsOf(definition).map((item, i) => [item.formKey, i < n]));
}

describe('checklist progress', () => {
  // Percentages round up: 20 of 39 is 51.28 and gives 52, and 38 of 39 is 97.4 and gives 98. An
  // exact share stays as it is, so 3 of 15 gives 20.
  it.each([
    [HOSPITAL_CHECKLIST, 0, 0],
    [HOSPITAL_CHECKLIST, 1, 3],
    [HOSPITAL_CHECKLIST, 20, 52],
    [HOSPITAL_CHECKLIST, 38, 98],
    [HOSPITAL_CHECKLIST, 39, 100],
    [DAD_CHECKLIST, 1, 7],
    [DAD_CHECKLIST, 3, 20],
    [DAD_CHECKLIST, 14, 94],
    [DAD_CHECKLIST, 15, 100],
  ])('%#: %i ticked gives %i%', (definition, n, percent) => {
    expect(progressPercent(ticked(definition, n))).toBe(percent);
  });
});

describe('the two lists', () => {
  it.each([
    [HOSPITAL_CHECKLIST, 39, 3, 'field_hc_'],
    [DAD_CHECKLIST, 15, 1, 'field_dc_'],
  ])('%#: %i items in %i groups, every key and field unique', (definition, count, groups, prefix) => {
    const items = itemsOf(definition);
    expect(items).toHaveLength(count);
    expect(definition.groups).toHaveLength(groups);
    // A repeated key would shrink the set below the item count. Two items sharing a form key would
    // tick together, and two sharing a field would overwrite each other in the node body.
    expect(new Set(items.map((i) => i.formKey)).size).toBe(count);
    expect(new Set(items.map((i) => i.field)).size).toBe(count);
    expect(items.every((i) => i.field.startsWith(prefix))).toBe(true);
  });

  it('the repeated labels are separate items with separate fields', () => {
    const byLabel = (key: string) => itemsOf(HOSPITAL_CHECKLIST).filter((i) => i.labelKey === key).map((i) => i.field);
    expect(byLabel('BIRTH_PLAN')).toEqual(['field_hc_birth_plan', 'field_hc_birth_plan_partner']);
    // The outfits have different labels, so they are found by form key instead. The mother's field
    // has no suffix although her form key ends in "_mom".
    const outfits = itemsOf(HOSPITAL_CHECKLIST).filter((i) => i.formKey.startsWith('going_home_outfit')).map((i) => i.field);
    expect(outfits).toEqual(['field_hc_going_home_outfit', 'field_hc_going_home_outfit_baby']);
  });

  it('the titles', () => {
    expect(hospitalTitle('12', 'create')).toBe('User Input: 12 - Hospital Checklist');
    expect(hospitalTitle('12', 'update')).toBe('User Input: 12 - hospitals Checklist');
    expect(dadTitle('12')).toBe('User Input: 12 - Dads Checklist');
  });
});

describe('rows and node bodies', () => {
  // Only the exact text "On" ticks a box; a real true does not, because rows carry text and not
  // booleans.
  it.each([
    ['"On"', 'On', true],
    ['"Off"', 'Off', false],
    ['"on" in lower case', 'on', false],
    ['true', true, false],
    ['a missing member', undefined, false],
  ])('a row member of %s ticks the box: %s', (_label, value, expected) => {
    // The missing case leaves the key out altogether, as a row without that member would.
    const row = { nid: '5', ...(value === undefined ? {} : { prepared_for_the_big: value }) };
    expect(boxesFromRow(DAD_CHECKLIST, row)['prepared_for_the_big']).toBe(expected);
  });

  it('a body carries every field as a one-element boolean list, under its type and title', () => {
    const boxes = { ...emptyBoxes(DAD_CHECKLIST), prepared_for_the_big: true };
    const node = checklistNode(DAD_CHECKLIST, dadTitle('3'), boxes);
    expect(node.type).toEqual([{ target_id: 'user_input_dads_checklist' }]);
    expect(node.title).toEqual([{ value: 'User Input: 3 - Dads Checklist' }]);
    expect(Object.keys(node).filter((k) => k.startsWith('field_'))).toHaveLength(15);
    expect(node['field_dc_be_prepared_for_the_big']).toEqual([true]);
    // Unticked boxes are sent as [false] in a whole body, unlike in a partial update, where a
    // field left out means no change.
    expect(node['field_dc_educate_yourself']).toEqual([false]);
    // And back: the same boxes.
    expect(boxesFromNode(DAD_CHECKLIST, node)).toEqual(boxes);
  });

  // Both checks run on every value, so no value here passes as both shapes. Text and null must
  // give a plain no instead of throwing, and a row without an id is no row, since it could not be
  // matched to a node.
  it.each([
    ['a node body', checklistNode(DAD_CHECKLIST, 't', emptyBoxes(DAD_CHECKLIST)), true, false],
    ['a list of rows', [{ nid: '4', educate_yourself: 'On' }], false, true],
    ['an empty list', [], false, false],
    ['a row without an id', [{ educate_yourself: 'On' }], false, false],
    ['a sentinel text', 'User is not authenticated', false, false],
    ['nothing', null, false, false],
  ])('%s: node body %s, row %s', (_label, value, node, row) => {
    expect(isChecklistNode(value)).toBe(node);
    expect(firstRow(value) !== undefined).toBe(row);
  });

  // The id keeps the type it came with, 41 or "41", so callers that compare ids have to turn both
  // into text first.
  it.each([
    [{ nid: [{ value: 41 }] }, 41],
    [{ nid: [{ value: '41' }] }, '41'],
    [{ nid: [] }, undefined],
    [null, undefined],
    ['An unexpeted error occurred.', undefined],
  ])('the new id of %j is %j', (answer, nid) => {
    expect(createdNid(answer)).toBe(nid);
  });

  // A link may hold its id under "value" or under "target_id". An empty or absent field gives
  // undefined, on which recordChecklistLink leaves the profile and the cached record alone.
  it.each([
    [{ field_dad_checklist_nid: [{ value: 9 }] }, 9],
    [{ field_dad_checklist_nid: [{ target_id: 9 }] }, 9],
    [{ field_dad_checklist_nid: [] }, undefined],
    [{}, undefined],
  ])('the linked id of %j is %j', (record, nid) => {
    expect(linkedNid(record, 'field_dad_checklist_nid')).toBe(nid);
  });
});
