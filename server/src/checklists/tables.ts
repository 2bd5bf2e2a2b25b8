// The checklists' tables: one row per checklist, one flag (0/1, not ticked unless given) per
// box, named by the app's form key; the id, owner and title are the row's node (nodes/tables.ts).
import type { Generated } from 'kysely';

/**
 * Each name is both a column and a box that `checklist()` accepts in definitions.ts. The check
 * runs one way: an item with an unknown name fails to compile, but a name here without an item
 * does not.
 */
export type HospitalBox =
  | 'comfortable_nighty'
  | 'button_nighty'
  | 'dressing_gown'
  | 'socks'
  | 'slippers'
  | 'nursing_bra'
  | 'nursing_pads'
  | 'underwear'
  | 'maternity_sanitary_pads'
  | 'toiletries_and_make_up'
  | 'body_cream_or_oil'
  | 'hair_brush_and_elastics'
  | 'small_towel_or_cloth'
  | 'lip_balm'
  | 'drinks_and_snacks_mom'
  | 'phone_charger'
  | 'going_home_outfit_mom'
  | 'birth_plan_mom'
  | 'medical_card_id_book_mom'
  | 'comfortable_baby_grows'
  | 'socks_hats'
  | 'receiving_blanket'
  | 'nappies'
  | 'wet_wipes'
  | 'bum_cream'
  | 'ear_buds'
  | 'cotton_wool'
  | 'surgical_spirits'
  | 'going_home_outfit_baby'
  | 'extra_pair_of_clothes'
  | 'toothbrush_deodorant'
  | 'comfortable_shoes'
  | 'phone_camera_chargers'
  | 'drinks_snacks_partner'
  | 'people_to_keep_posted'
  | 'pen_to_fill_in_forms'
  | 'birth_plan_partner'
  | 'medical_card_id_partner'
  | 'baby_car_seat';

export type DadBox =
  | 'educate_yourself'
  | 'listen_and_support'
  | 'lots_of_walks'
  | 'stay_informed'
  | 'have_lots_of_patience'
  | 'prepare_the_nest'
  | 'how_to_swaddle_a_baby'
  | 'help_around_the_house'
  | 'stock_up_on_supplies'
  | 'pack_the_hospital_bag'
  | 'change_dirty_diaper'
  | 'make_the_contact_list'
  | 'choose_wingman'
  | 'have_car_seat_ready'
  | 'prepared_for_the_big';

/**
 * `Generated` makes a flag optional on insert yet a plain number when read, which lets a new
 * checklist be stored with only the boxes its body names. `nid` is not generated: the insert must
 * supply the node's id.
 */
export type HospitalChecklistsTable = { nid: number } & Record<HospitalBox, Generated<number>>;
export type DadChecklistsTable = { nid: number } & Record<DadBox, Generated<number>>;

/**
 * The keys are the table names used in queries, and `checklist()` looks up the permitted boxes
 * through them.
 */
export type ChecklistsTables = {
  hospital_checklists: HospitalChecklistsTable;
  dad_checklists: DadChecklistsTable;
};
