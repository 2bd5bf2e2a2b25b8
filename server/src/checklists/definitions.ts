// The two checklists: per-user nodes whose fields are ticks, one box (and column) each. The list
// endpoints answer a row whose members are the app's form keys, "On" or "Off"; the node bodies
// use the field names (wire.ts translates).
// Both lists are spelled as the app sends them (`field_hc_comfotable_nighty_for_b`, the dad
// list's `prepared_for_the_big` ↔ `field_dc_be_prepared_for_the_big`).
import { booleanField, type NodeTypeDefinition } from '../nodes/index.ts';
import { checklistRecords } from './records.ts';
import type { ChecklistsTables } from './tables.ts';

/**
 * Extends the general node type with the two things a checklist adds. The list endpoints read
 * `type` to find the caller's node and `formKeys` to build the row, while `fields` and `records`
 * describe the same boxes for the node side.
 */
export interface ChecklistDefinition extends NodeTypeDefinition {
  /** Box (the app's form key, and the column) → node field, in the order of the list. */
  formKeys: ReadonlyArray<readonly [box: string, field: string]>;
  /** The account's column that links the checklist. */
  accountColumn: 'field_hospital_checklist_id' | 'field_dad_checklist_nid';
}

/**
 * Derives the accepted fields, the storage and the list row from one set of items, so the three
 * cannot drift apart. `T` ties the box names to the columns of `table`: a box misspelled or taken
 * from the other checklist fails the type check, and `nid` is excluded because it is the row's key
 * and not a tick. The node field names are plain strings, so a typo there goes unnoticed by the
 * compiler.
 */
function checklist<T extends keyof ChecklistsTables>(
  type: string,
  label: string,
  accountColumn: ChecklistDefinition['accountColumn'],
  table: T,
  items: ReadonlyArray<readonly [box: Exclude<keyof ChecklistsTables[T], 'nid'> & string, field: string, label: string]>,
): ChecklistDefinition {
  // Drops the label and keeps the order: `['socks', 'field_hc_socks', 'Socks']` becomes `['socks',
  // 'field_hc_socks']`. The `as const` keeps each result a pair; without it the type would widen
  // to an array of strings and no longer fit `formKeys`.
  const formKeys = items.map(([box, field]) => [box, field] as const);
  // `fields` is keyed by node field and `records` works from the same pairs, so each field
  // declared here has a column to go to. Field names must be unique within a list: a repeated one
  // would leave a single entry in `fields` while both boxes took the same value from a body.
  return {
    type,
    label,
    accountColumn,
    deletable: false,
    // One per account is what the app keeps; the spare ones allow for answers lost on the way.
    perOwner: 50,
    formKeys,
    fields: Object.fromEntries(items.map(([, field, itemLabel]) => [field, booleanField(`“${itemLabel}”`)])),
    records: checklistRecords(table, formKeys),
  };
}

/**
 * The pairs are written out because a field cannot be computed from its box: `birth_plan_mom` goes
 * with `field_hc_birth_plan`, but `birth_plan_partner` with `field_hc_birth_plan_partner`. The
 * type name, trailing underscore included, is compared exactly with the `type` of stored nodes by
 * the list endpoint, so changing it would hide the checklists already saved.
 */
export const HOSPITAL_CHECKLIST = checklist('user_input_hospital_checklist_', 'hospital checklist', 'field_hospital_checklist_id', 'hospital_checklists', [
  ['comfortable_nighty', 'field_hc_comfotable_nighty_for_b', 'Comfortable nighty for birth'],
  ['button_nighty', 'field_hc_button_nighty_for_breas', 'Button nighty for breastfeeding'],
  ['dressing_gown', 'field_hc_dressing_gown', 'Dressing Gown'],
  ['socks', 'field_hc_socks', 'Socks'],
  ['slippers', 'field_hc_slippers', 'Slippers'],
  ['nursing_bra', 'field_hc_nursing_bra', "Nursing bra's"],
  ['nursing_pads', 'field_hc_nursing_pads', 'Nursing Pads'],
  ['underwear', 'field_hc_underwear', 'Underwear'],
  ['maternity_sanitary_pads', 'field_hc_maternity_sanitary_pads', 'Maternity Sanitary Pads'],
  ['toiletries_and_make_up', 'field_hc_toiletries_and_make_up', 'Toiletries and Make up'],
  ['body_cream_or_oil', 'field_hc_body_cream_or_oil', 'Body cream or massage oil'],
  ['hair_brush_and_elastics', 'field_hc_hair_brush_and_elastics', 'Hair brush, hair elastics'],
  ['small_towel_or_cloth', 'field_hc_small_towel_or_cloth', 'Small towel or face cloth'],
  ['lip_balm', 'field_hc_lip_balm', 'Lip balm'],
  ['drinks_and_snacks_mom', 'field_hc_drinks_and_snacks', 'Drinks, mints, snacks, glucose tablets'],
  ['phone_charger', 'field_hc_phone_charger', 'Phone charger'],
  ['going_home_outfit_mom', 'field_hc_going_home_outfit', 'Going home outfit (yours)'],
  ['birth_plan_mom', 'field_hc_birth_plan', 'Birth Plan (yours)'],
  ['medical_card_id_book_mom', 'field_hc_medical_card_id_book', 'Medical aid card, ID book (yours)'],
  ['comfortable_baby_grows', 'field_hc_comfotable_baby_grows', 'Comfortable baby grows'],
  ['socks_hats', 'field_hc_socks_hats', 'Socks, hats'],
  ['receiving_blanket', 'field_hc_receiving_blanket', 'Receiving blanket and blanket'],
  ['nappies', 'field_hc_nappies', 'Nappies'],
  ['wet_wipes', 'field_hc_wet_wipes', 'Wet wipes'],
  ['bum_cream', 'field_hc_bum_cream', 'Bum cream'],
  ['ear_buds', 'field_hc_ear_buds', 'Ear buds'],
  ['cotton_wool', 'field_hc_cotton_wool', 'Cotton wool'],
  ['surgical_spirits', 'field_hc_surgical_spirits', 'Surgical spirits'],
  ['going_home_outfit_baby', 'field_hc_going_home_outfit_baby', "Going home outfit (baby's)"],
  ['extra_pair_of_clothes', 'field_hc_extra_pair_of_clothes', 'Extra pair of clothes'],
  ['toothbrush_deodorant', 'field_hc_toothbrush_deodorant', 'Toothbrush, deodorant'],
  ['comfortable_shoes', 'field_hc_comfortable_shoes', 'Comfortable shoes'],
  ['phone_camera_chargers', 'field_hc_phone_camera_chargers', 'Phone and camera chargers'],
  ['drinks_snacks_partner', 'field_hc_drinks_snacks_partner', 'Drinks and snacks'],
  ['people_to_keep_posted', 'field_hc_people_to_keep_posted', 'List of people to keep posted'],
  ['pen_to_fill_in_forms', 'field_hc_pen_to_fill_in_forms', 'Pen to fill in forms and make notes'],
  ['birth_plan_partner', 'field_hc_birth_plan_partner', "Birth Plan (partner's)"],
  ['medical_card_id_partner', 'field_hc_medical_card_id_partner', "Medical aid card, ID book (partner's)"],
  ['baby_car_seat', 'field_hc_baby_car_seat', 'Baby car seat'],
]);

/**
 * A new item needs its box in `DadBox` as well, and a column of that name in the `dad_checklists`
 * table, since the box is used directly as the column name when reading and writing. The third
 * element is only the wording given to the field's rule and may differ from the box, as in
 * `pack_the_hospital_bag`.
 */
export const DADS_CHECKLIST = checklist('user_input_dads_checklist', 'dad checklist', 'field_dad_checklist_nid', 'dad_checklists', [
  ['educate_yourself', 'field_dc_educate_yourself', 'Educate yourself'],
  ['listen_and_support', 'field_dc_listen_and_support', 'Listen and support'],
  ['lots_of_walks', 'field_dc_lots_of_walks', 'Lots of walks and massages'],
  ['stay_informed', 'field_dc_stay_informed', 'Stay informed'],
  ['have_lots_of_patience', 'field_dc_have_lots_of_patience', 'Have lots of patience'],
  ['prepare_the_nest', 'field_dc_prepare_the_nest', 'Prepare the Nest'],
  ['how_to_swaddle_a_baby', 'field_dc_how_to_swaddle_a_baby', 'How to swaddle a baby'],
  ['help_around_the_house', 'field_dc_help_around_the_house', 'Help around the house'],
  ['stock_up_on_supplies', 'field_dc_stock_up_on_supplies', 'Stock up on supplies'],
  ['pack_the_hospital_bag', 'field_dc_pack_the_hospital_bag', 'Help pack the hospital bag'],
  ['change_dirty_diaper', 'field_dc_change_dirty_diaper', 'Can change dirty diaper'],
  ['make_the_contact_list', 'field_dc_make_the_contact_list', 'Make the contact list'],
  ['choose_wingman', 'field_dc_choose_wingman', 'Choose wingman for announcement'],
  ['have_car_seat_ready', 'field_dc_have_car_seat_ready', 'Have car seat ready'],
  ['prepared_for_the_big', 'field_dc_be_prepared_for_the_big', 'Be prepared for the big day'],
]);

/**
 * The order matters: routes.ts takes index 0 for the hospital path and table and index 1 for the
 * dad ones. Both entries have the same type, so the compiler would not notice a swap, and a dad
 * node's id would then be looked up in the hospital table.
 */
export const CHECKLISTS = [HOSPITAL_CHECKLIST, DADS_CHECKLIST] as const;
