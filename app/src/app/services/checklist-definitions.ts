/*
 * Holds the two checklists as plain data, along with the titles their nodes are saved under. Each
 * item ties three names together: the form key used in boxes, rows and the stored queue, the node
 * field used in update bodies and answers, and the label key. Code elsewhere walks the items in
 * the order given here, so adding or moving an entry changes the list without touching any logic.
 * A renamed form key makes parseQueue drop changes already stored under the old one. A field the
 * server does not return makes rowFromAnswer reject every answer for that list.
 */
import { ChecklistDefinition, ChecklistItem } from './checklist';

/**
 * All three arguments are strings, so the compiler cannot catch two of them swapped; the order is
 * form key, field, label key. The field has to be spelled out because it cannot be worked out from
 * the form key: drinks_and_snacks_mom goes with field_hc_drinks_and_snacks, and
 * prepared_for_the_big with field_dc_be_prepared_for_the_big. Form keys and fields must be unique
 * within a list, since both serve as record keys and a repeat would merge two boxes. Label keys
 * may repeat, as BIRTH_PLAN does for the mother's and the partner's copy.
 */
const item = (formKey: string, field: string, labelKey: string): ChecklistItem => ({ formKey, field, labelKey });

/**
 * The hospital bag: 39 things in three groups. The node fields are the server's names, as
 * spelled there ("comfotable", names cut short).
 */
export const HOSPITAL_CHECKLIST: ChecklistDefinition = {
  type: 'user_input_hospital_checklist_',
  groups: [
    {
      headingKey: 'OWN_THINGS',
      items: [
        item('comfortable_nighty', 'field_hc_comfotable_nighty_for_b', 'COMFY_NIGHTY'),
        item('button_nighty', 'field_hc_button_nighty_for_breas', 'BUTTON_NIGHTY'),
        item('dressing_gown', 'field_hc_dressing_gown', 'DRESS_GOWN'),
        item('socks', 'field_hc_socks', 'SOCKS'),
        item('slippers', 'field_hc_slippers', 'SLIPPERS'),
        item('nursing_bra', 'field_hc_nursing_bra', 'NURS_BRA'),
        item('nursing_pads', 'field_hc_nursing_pads', 'NURS_PAD'),
        item('underwear', 'field_hc_underwear', 'UNDERWEAR'),
        item('maternity_sanitary_pads', 'field_hc_maternity_sanitary_pads', 'SANATARY_PAD'),
        item('toiletries_and_make_up', 'field_hc_toiletries_and_make_up', 'TOILETRIES_MAKEUP'),
        item('body_cream_or_oil', 'field_hc_body_cream_or_oil', 'CREAM_OIL'),
        item('hair_brush_and_elastics', 'field_hc_hair_brush_and_elastics', 'HAIR'),
        item('small_towel_or_cloth', 'field_hc_small_towel_or_cloth', 'FACE'),
        item('lip_balm', 'field_hc_lip_balm', 'LIPS'),
        item('drinks_and_snacks_mom', 'field_hc_drinks_and_snacks', 'SNACKS'),
        item('phone_charger', 'field_hc_phone_charger', 'PHONE_CHARGER'),
        item('going_home_outfit_mom', 'field_hc_going_home_outfit', 'HOME_OUTFIT_MOM'),
        item('birth_plan_mom', 'field_hc_birth_plan', 'BIRTH_PLAN'),
        item('medical_card_id_book_mom', 'field_hc_medical_card_id_book', 'ID_MOM'),
      ],
    },
    {
      headingKey: 'FOR_BABY',
      items: [
        item('comfortable_baby_grows', 'field_hc_comfotable_baby_grows', 'BABY_GROWS'),
        item('socks_hats', 'field_hc_socks_hats', 'SOCK_HAT'),
        item('receiving_blanket', 'field_hc_receiving_blanket', 'BLANKET'),
        item('nappies', 'field_hc_nappies', 'NAPPIES'),
        item('wet_wipes', 'field_hc_wet_wipes', 'WET_WIPES'),
        item('bum_cream', 'field_hc_bum_cream', 'BUM_CREAM'),
        item('ear_buds', 'field_hc_ear_buds', 'EAR_BUDS'),
        item('cotton_wool', 'field_hc_cotton_wool', 'COTTON_WOOL'),
        item('surgical_spirits', 'field_hc_surgical_spirits', 'SPIRITS'),
        item('going_home_outfit_baby', 'field_hc_going_home_outfit_baby', 'HOME_OUTFIT_BABY'),
      ],
    },
    {
      headingKey: 'FOR_DAD',
      items: [
        item('extra_pair_of_clothes', 'field_hc_extra_pair_of_clothes', 'CLOTHING'),
        item('toothbrush_deodorant', 'field_hc_toothbrush_deodorant', 'TOILETRIES_DAD'),
        item('comfortable_shoes', 'field_hc_comfortable_shoes', 'SHOES'),
        item('phone_camera_chargers', 'field_hc_phone_camera_chargers', 'PHONE_CHARGER_DAD'),
        item('drinks_snacks_partner', 'field_hc_drinks_snacks_partner', 'SNAKS_DAD'),
        item('people_to_keep_posted', 'field_hc_people_to_keep_posted', 'PEOPLE_TO_POST'),
        item('pen_to_fill_in_forms', 'field_hc_pen_to_fill_in_forms', 'PEN'),
        item('birth_plan_partner', 'field_hc_birth_plan_partner', 'BIRTH_PLAN'),
        item('medical_card_id_partner', 'field_hc_medical_card_id_partner', 'ID_DAD'),
        item('baby_car_seat', 'field_hc_baby_car_seat', 'CAR_SEAT_CHECK'),
      ],
    },
  ],
};

/** The dad's list: 15 things, one group without a heading. */
export const DAD_CHECKLIST: ChecklistDefinition = {
  type: 'user_input_dads_checklist',
  groups: [
    {
      items: [
        item('educate_yourself', 'field_dc_educate_yourself', 'EDUCATE_YOURSELF'),
        item('listen_and_support', 'field_dc_listen_and_support', 'LISTEN_SUPPORT'),
        item('lots_of_walks', 'field_dc_lots_of_walks', 'WALK_MASSAGES'),
        item('stay_informed', 'field_dc_stay_informed', 'STAY_INFORMED'),
        item('have_lots_of_patience', 'field_dc_have_lots_of_patience', 'PATIENCE'),
        item('prepare_the_nest', 'field_dc_prepare_the_nest', 'PREPARE_NEST'),
        item('how_to_swaddle_a_baby', 'field_dc_how_to_swaddle_a_baby', 'SWADDLE_BABY'),
        item('help_around_the_house', 'field_dc_help_around_the_house', 'HOUSE_HELP'),
        item('stock_up_on_supplies', 'field_dc_stock_up_on_supplies', 'STOCK_SUPPLIES'),
        item('pack_the_hospital_bag', 'field_dc_pack_the_hospital_bag', 'PACK_HOSPITAL_BAG'),
        item('change_dirty_diaper', 'field_dc_change_dirty_diaper', 'DIRTY_DIAPERS'),
        item('make_the_contact_list', 'field_dc_make_the_contact_list', 'CONTACT_LIST'),
        item('choose_wingman', 'field_dc_choose_wingman', 'WINGMAN'),
        item('have_car_seat_ready', 'field_dc_have_car_seat_ready', 'CAR_SEAT'),
        item('prepared_for_the_big', 'field_dc_be_prepared_for_the_big', 'BE_PREPARED'),
      ],
    },
  ],
};

/** "User Input: 12 - Hospital Checklist" when made, "User Input: 12 - hospitals Checklist" after. */
export const hospitalTitle = (uid: string, stage: 'create' | 'update') =>
  `User Input: ${uid} - ${stage === 'create' ? 'Hospital Checklist' : 'hospitals Checklist'}`;

/** The dad list's title, the same when made and after. */
export const dadTitle = (uid: string) => `User Input: ${uid} - Dads Checklist`;
