/*
 * Pins down how waiting box changes are queued, laid over the server's list, sent and cleared. The
 * tables follow a change on its way: queueChange collects it, withChanges shows it, changesNode
 * puts it in a partial update, and afterAccepted drops it once taken. The second group covers the
 * phone's copy of the server list: which stored answers count as a given node, and when the answer
 * to a write can replace that copy. The functions are pure and the times are small made-up
 * numbers, so the cases need no clock, storage or Angular setup.
 */
import { checklistNode, emptyBoxes, itemsOf } from './checklist';
import {
  afterAccepted,
  ChangeQueue,
  changesFromWholeCopy,
  changesNode,
  NO_CHANGES,
  parseQueue,
  queueChange,
  rowFromAnswer,
  rowOf,
  withChanges,
} from './checklist-changes';
import { DAD_CHECKLIST, dadTitle, HOSPITAL_CHECKLIST } from './checklist-definitions';

/** The queue after these changes, made in this order. */
const queued = (...changes: Array<[key: string, checked: boolean, at: number]>): ChangeQueue =>
  changes.reduce((q, [key, checked, at]) => queueChange(q, key, checked, at), NO_CHANGES);

/**
 * Keys come out in the record's own order, so expected arrays must follow the list's order and not
 * the order of the changes. Overwriting a box that is already in the record does not move it.
 */
const ticked = (boxes: Readonly<Record<string, boolean>>) => Object.keys(boxes).filter((k) => boxes[k]);

describe('queued checklist changes', () => {
  // The later call wins because it overwrites the key; queueChange never compares the times.
  // Ticked at 1 and unticked at 5 leaves one entry, false at 5, not a history of two.
  it.each([
    ['one tick', queued(['stay_informed', true, 1]), { stay_informed: { checked: true, at: 1 } }],
    ['two boxes', queued(['stay_informed', true, 1], ['choose_wingman', true, 2]), { stay_informed: { checked: true, at: 1 }, choose_wingman: { checked: true, at: 2 } }],
    ['the same box twice: the last change wins', queued(['stay_informed', true, 1], ['stay_informed', false, 5]), { stay_informed: { checked: false, at: 5 } }],
    ['ticked, unticked, ticked again', queued(['stay_informed', true, 1], ['stay_informed', false, 2], ['stay_informed', true, 3]), { stay_informed: { checked: true, at: 3 } }],
  ])('%s', (_label, queue, expected) => {
    expect(queue).toEqual(expected);
  });

  // The server's list (A ticked) with her changes on top.
  const server = { ...emptyBoxes(DAD_CHECKLIST), educate_yourself: true };
  // An untick must beat the server's tick, so a queued false is a real change and differs from
  // having no entry. The unknown key is dropped because withChanges writes only to boxes the list
  // already has; otherwise the result would gain a box that no item describes.
  it.each([
    ['no changes', NO_CHANGES, ['educate_yourself']],
    ['B ticked: A stays', queued(['stay_informed', true, 1]), ['educate_yourself', 'stay_informed']],
    ['A unticked by her', queued(['educate_yourself', false, 1]), []],
    ['B ticked and unticked again', queued(['stay_informed', true, 1], ['stay_informed', false, 2]), ['educate_yourself']],
    ['a key the list does not have is left out', queued(['no_such_box', true, 1]), ['educate_yourself']],
  ])('shown over the server list: %s', (_label, queue, expected) => {
    expect(ticked(withChanges(server, queue))).toEqual(expected);
  });

  // An entry is cleared only when both its state and its time equal what was sent. With true at 9
  // in the queue and true at 1 sent, the state matches but the time does not, so the later change
  // waits for the next send.
  it.each([
    ['all taken', queued(['stay_informed', true, 1]), queued(['stay_informed', true, 1]), {}],
    ['a box changed again on the way stays', queued(['stay_informed', false, 9]), queued(['stay_informed', true, 1]), { stay_informed: { checked: false, at: 9 } }],
    ['the same state again later stays', queued(['stay_informed', true, 9]), queued(['stay_informed', true, 1]), { stay_informed: { checked: true, at: 9 } }],
    ['a box added on the way stays', queued(['stay_informed', true, 1], ['choose_wingman', true, 2]), queued(['stay_informed', true, 1]), { choose_wingman: { checked: true, at: 2 } }],
    ['nothing taken', queued(['stay_informed', true, 1]), NO_CHANGES, { stay_informed: { checked: true, at: 1 } }],
  ])('after the server took a send: %s', (_label, now, sent, left) => {
    expect(afterAccepted(now, sent)).toEqual(left);
  });

  it('the update carries only the changed boxes, under the type and title', () => {
    // Three changes go in and two fields come out: changesNode walks the list's items, so "stray"
    // never matches one. The field for prepared_for_the_big has an extra "be_", which shows that
    // the name is looked up and not built from the form key.
    const node = changesNode(DAD_CHECKLIST, dadTitle('7'), queued(['stay_informed', true, 1], ['prepared_for_the_big', false, 2], ['stray', true, 3]));
    expect(node).toEqual({
      type: [{ target_id: 'user_input_dads_checklist' }],
      title: [{ value: 'User Input: 7 - Dads Checklist' }],
      field_dc_stay_informed: [true],
      field_dc_be_prepared_for_the_big: [false],
    });
  });

  // Bad entries are dropped one by one: in the last case "socks" belongs to the hospital list and
  // goes, while stay_informed beside it survives. A whole node body parses as an object but has
  // field names instead of form keys, so nothing in it is taken for a change.
  it.each([
    ['nothing stored', null, {}],
    ['unreadable text', '{', {}],
    ['a list', '[1]', {}],
    ['a whole node body', JSON.stringify(checklistNode(DAD_CHECKLIST, 't', emptyBoxes(DAD_CHECKLIST))), {}],
    ['a good queue', JSON.stringify({ stay_informed: { checked: true, at: 4 } }), { stay_informed: { checked: true, at: 4 } }],
    ['a state that is no boolean', JSON.stringify({ stay_informed: { checked: 'On', at: 4 } }), {}],
    ['a change without a time', JSON.stringify({ stay_informed: { checked: true } }), {}],
    ['a key of another list', JSON.stringify({ socks: { checked: true, at: 4 }, stay_informed: { checked: false, at: 5 } }), { stay_informed: { checked: false, at: 5 } }],
  ])('a stored queue of %s reads as %j', (_label, text, expected) => {
    expect(parseQueue(DAD_CHECKLIST, text)).toEqual(expected);
  });
});

describe('the copy of the server list', () => {
  // Ids are compared as text, since 12 and "12" may both turn up for one node. A row holding
  // nothing but its id still counts, because rowOf does not look at the boxes.
  it.each([
    ['its own node', [{ nid: '12', educate_yourself: 'On' }], 12, true],
    ['the id as a number', [{ nid: 12 }], '12', true],
    ['another node', [{ nid: '13' }], 12, false],
    ['an empty answer', [], 12, false],
    ['a whole node body', checklistNode(DAD_CHECKLIST, 't', emptyBoxes(DAD_CHECKLIST)), 12, false],
    ['nothing', null, 12, false],
  ])('a stored answer of %s is a copy of node %s: %s', (_label, answer, nid, known) => {
    expect(rowOf(answer, nid) !== undefined).toBe(known);
  });

  // Builds a complete answer with every box off. The overrides are spread last so that they
  // replace the defaults, and the type can be swapped while the dad list's fields stay in place.
  const answered = (fields: Record<string, unknown>, type = 'user_input_dads_checklist') => ({
    nid: [{ value: 12 }],
    type: [{ target_id: type }],
    title: [{ value: 't' }],
    ...Object.fromEntries(itemsOf(DAD_CHECKLIST).map((i) => [i.field, [{ value: false }]])),
    ...fields,
  });
  // The wrong-type case still carries all the dad fields, so only the type check can turn it down.
  // One absent field rejects the whole answer, because rowFromBoxes would otherwise write that box
  // as "Off" and lose a tick.
  it.each([
    ['the node with every field', answered({ field_dc_stay_informed: [{ value: true }] }), { nid: 12, ...Object.fromEntries(itemsOf(DAD_CHECKLIST).map((i) => [i.formKey, i.formKey === 'stay_informed' ? 'On' : 'Off'])) }],
    ['a node of the other list', answered({}, HOSPITAL_CHECKLIST.type), undefined],
    ['a node missing a field', (() => { const a: Record<string, unknown> = answered({}); delete a['field_dc_choose_wingman']; return a; })(), undefined],
    ['no node', {}, undefined],
  ])('the write answered with %s gives the row %j', (_label, answer, row) => {
    expect(rowFromAnswer(DAD_CHECKLIST, answer)).toEqual(row);
  });

  // Of the 15 boxes in the first copy only choose_wingman is on, so one change is queued, stamped
  // with the time passed in (3). Queuing the other 14 as false would untick boxes on the server
  // that she may never have touched.
  it.each([
    ['ticks of an older whole copy are queued, its unticked boxes are not', checklistNode(DAD_CHECKLIST, 't', { ...emptyBoxes(DAD_CHECKLIST), choose_wingman: true }), { choose_wingman: { checked: true, at: 3 } }],
    ['a copy of the other list', checklistNode(HOSPITAL_CHECKLIST, 't', { ...emptyBoxes(HOSPITAL_CHECKLIST), socks: true }), {}],
    ['the server rows', [{ nid: '12', choose_wingman: 'On' }], {}],
  ])('%s', (_label, copy, expected) => {
    expect(changesFromWholeCopy(DAD_CHECKLIST, copy, 3)).toEqual(expected);
  });
});
