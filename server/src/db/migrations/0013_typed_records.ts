// Her records get tables of their own: a journal entry's heading, notes, date and photo, and
// one flag column per box of each checklist, in place of the JSON text of the `nodes` row, which
// keeps the id, owner, type, title and times. Existing rows move across; a photo whose file
// is gone is dropped. The field names and columns are written out as they stood, so that this
// step reads the same whatever the features' code becomes.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.ts';

/** Column (the app's form key) ← the node field it held. */
const HOSPITAL: ReadonlyArray<readonly [string, string]> = [
  ['comfortable_nighty', 'field_hc_comfotable_nighty_for_b'],
  ['button_nighty', 'field_hc_button_nighty_for_breas'],
  ['dressing_gown', 'field_hc_dressing_gown'],
  ['socks', 'field_hc_socks'],
  ['slippers', 'field_hc_slippers'],
  ['nursing_bra', 'field_hc_nursing_bra'],
  ['nursing_pads', 'field_hc_nursing_pads'],
  ['underwear', 'field_hc_underwear'],
  ['maternity_sanitary_pads', 'field_hc_maternity_sanitary_pads'],
  ['toiletries_and_make_up', 'field_hc_toiletries_and_make_up'],
  ['body_cream_or_oil', 'field_hc_body_cream_or_oil'],
  ['hair_brush_and_elastics', 'field_hc_hair_brush_and_elastics'],
  ['small_towel_or_cloth', 'field_hc_small_towel_or_cloth'],
  ['lip_balm', 'field_hc_lip_balm'],
  ['drinks_and_snacks_mom', 'field_hc_drinks_and_snacks'],
  ['phone_charger', 'field_hc_phone_charger'],
  ['going_home_outfit_mom', 'field_hc_going_home_outfit'],
  ['birth_plan_mom', 'field_hc_birth_plan'],
  ['medical_card_id_book_mom', 'field_hc_medical_card_id_book'],
  ['comfortable_baby_grows', 'field_hc_comfotable_baby_grows'],
  ['socks_hats', 'field_hc_socks_hats'],
  ['receiving_blanket', 'field_hc_receiving_blanket'],
  ['nappies', 'field_hc_nappies'],
  ['wet_wipes', 'field_hc_wet_wipes'],
  ['bum_cream', 'field_hc_bum_cream'],
  ['ear_buds', 'field_hc_ear_buds'],
  ['cotton_wool', 'field_hc_cotton_wool'],
  ['surgical_spirits', 'field_hc_surgical_spirits'],
  ['going_home_outfit_baby', 'field_hc_going_home_outfit_baby'],
  ['extra_pair_of_clothes', 'field_hc_extra_pair_of_clothes'],
  ['toothbrush_deodorant', 'field_hc_toothbrush_deodorant'],
  ['comfortable_shoes', 'field_hc_comfortable_shoes'],
  ['phone_camera_chargers', 'field_hc_phone_camera_chargers'],
  ['drinks_snacks_partner', 'field_hc_drinks_snacks_partner'],
  ['people_to_keep_posted', 'field_hc_people_to_keep_posted'],
  ['pen_to_fill_in_forms', 'field_hc_pen_to_fill_in_forms'],
  ['birth_plan_partner', 'field_hc_birth_plan_partner'],
  ['medical_card_id_partner', 'field_hc_medical_card_id_partner'],
  ['baby_car_seat', 'field_hc_baby_car_seat'],
];

/**
 * Each pair becomes a column of `dad_checklists`, and the same pair later says which field fills
 * it. The column can't be worked out from the field name: `prepared_for_the_big` takes
 * `field_dc_be_prepared_for_the_big`.
 */
const DADS: ReadonlyArray<readonly [string, string]> = [
  ['educate_yourself', 'field_dc_educate_yourself'],
  ['listen_and_support', 'field_dc_listen_and_support'],
  ['lots_of_walks', 'field_dc_lots_of_walks'],
  ['stay_informed', 'field_dc_stay_informed'],
  ['have_lots_of_patience', 'field_dc_have_lots_of_patience'],
  ['prepare_the_nest', 'field_dc_prepare_the_nest'],
  ['how_to_swaddle_a_baby', 'field_dc_how_to_swaddle_a_baby'],
  ['help_around_the_house', 'field_dc_help_around_the_house'],
  ['stock_up_on_supplies', 'field_dc_stock_up_on_supplies'],
  ['pack_the_hospital_bag', 'field_dc_pack_the_hospital_bag'],
  ['change_dirty_diaper', 'field_dc_change_dirty_diaper'],
  ['make_the_contact_list', 'field_dc_make_the_contact_list'],
  ['choose_wingman', 'field_dc_choose_wingman'],
  ['have_car_seat_ready', 'field_dc_have_car_seat_ready'],
  ['prepared_for_the_big', 'field_dc_be_prepared_for_the_big'],
];

/**
 * The parsed `fields` JSON: a field name leads to a list of items, each a record such as `{
 * "value": true }`. A field may be missing altogether.
 */
type Items = Record<string, Array<Record<string, unknown>> | undefined>;

/**
 * Only the columns this step touches. The type guides the query builder and creates nothing in the
 * database.
 */
type Tables = {
  nodes: { nid: number; type: string; fields: string };
  files: { id: number };
  journal_entries: { nid: number; heading: string; notes: string; entry_date: string | null; photo_id: number | null };
  /**
   * The column names come from the lists at run time, so the checklist rows are typed as plain
   * records; the key and the flags are all numbers.
   */
  hospital_checklists: Record<string, number>;
  dad_checklists: Record<string, number>;
};

/**
 * Reads one key of a field's first item and ignores later items. A missing field or an empty list
 * gives undefined instead of throwing.
 */
const first = (fields: Items, name: string, key = 'value'): unknown => fields[name]?.[0]?.[key];
/**
 * Turns anything but a string into '', which satisfies the NOT NULL text columns and lets `||`
 * move on to a fallback.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export default function migration(dialect: Dialect): Migration {
  return { up: (db) => up(db, dialect) };
}

/**
 * The order matters: the new tables are made, the rows are copied, and only then is the `fields`
 * column emptied or dropped, since it is the source of the copy.
 */
async function up(db: Kysely<unknown>, dialect: Dialect) {
  // The entry shares its node's id and is deleted with the node. Deleting a photo's file only
  // clears `photo_id` and keeps the entry.
  await db.schema
    .createTable('journal_entries')
    .addColumn('nid', 'integer', (c) => c.primaryKey().references('nodes.nid').onDelete('cascade'))
    .addColumn('heading', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('entry_date', 'date')
    .addColumn('photo_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .execute();
  // Neither database indexes a referencing column by itself; this one lets the deletion of a file
  // find its entries without a full scan.
  await db.schema.createIndex('journal_entries_photo').on('journal_entries').column('photo_id').execute();
  for (const [table, boxes] of [
    ['hospital_checklists', HOSPITAL],
    ['dad_checklists', DADS],
  ] as const) {
    let create = db.schema.createTable(table).addColumn('nid', 'integer', (c) => c.primaryKey().references('nodes.nid').onDelete('cascade'));
    // Kysely's builders are immutable: `addColumn` returns a new one, so without the assignment
    // the flag columns would be lost.
    for (const [column] of boxes) create = create.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
    await create.execute();
  }

  const t = db.withTables<Tables>();
  // All file ids are loaded once, so that each photo can be checked in memory before it goes into
  // a column with a foreign key.
  const files = new Set((await t.selectFrom('files').select('id').execute()).map((f) => f.id));
  const rows = await t.selectFrom('nodes').select(['nid', 'type', 'fields']).orderBy('nid').execute();
  for (const row of rows) {
    // Text that isn't valid JSON throws here and stops the step before the old column is touched.
    const fields = JSON.parse(row.fields) as Items;
    if (row.type === 'user_input_journal_entry') {
      // `||` rather than `??`, because `text` gives '' for a missing value. With `field_tester`
      // empty and `field_journal_entry_date` holding '2020-01-05', the date is '2020-01-05'; with
      // both empty the column gets null, as '' is no date to PostgreSQL.
      const date = text(first(fields, 'field_tester')) || text(first(fields, 'field_journal_entry_date'));
      // The second image field is read only when the first has no `target_id`. The choice is made
      // before the file check below, so a first id whose file is gone ends as null.
      const photo = first(fields, 'field_journal_entry_image', 'target_id') ?? first(fields, 'field_base64_image', 'target_id');
      await t
        .insertInto('journal_entries')
        .values({
          nid: row.nid,
          heading: text(first(fields, 'field_journal_entry_heading')),
          notes: text(first(fields, 'body')),
          entry_date: date || null,
          photo_id: typeof photo === 'number' && files.has(photo) ? photo : null,
        })
        .execute();
      continue;
    }
    // The node's type picks both the table and its list of pairs, so the two can't get out of
    // step. Other types give no table and are passed over.
    const [table, boxes] =
      row.type === 'user_input_hospital_checklist_' ? (['hospital_checklists', HOSPITAL] as const)
      : row.type === 'user_input_dads_checklist' ? (['dad_checklists', DADS] as const)
      : [undefined, []];
    if (!table) continue;
    const values: Record<string, number> = { nid: row.nid };
    // Only a JSON `true` counts as ticked: `[{ "value": true }]` gives 1, while false, the number
    // 1, the text "1" or a missing field gives 0.
    for (const [column, field] of boxes) values[column] = first(fields, field) === true ? 1 : 0;
    await t.insertInto(table).values(values).execute();
  }
  if (dialect === 'sqlite') {
    await db.schema.alterTable('nodes').dropColumn('fields').execute();
  } else {
    // PostgreSQL keeps the column, emptied: dropping a column fails the catalog reads of the
    // migrators of other schemas on the same server that run at that moment.
    await db.schema.alterTable('nodes').alterColumn('fields', (c) => c.dropNotNull()).execute();
    // This must follow the dropped NOT NULL, which would otherwise refuse the nulls.
    await sql`UPDATE nodes SET fields = NULL`.execute(db);
  }
}
