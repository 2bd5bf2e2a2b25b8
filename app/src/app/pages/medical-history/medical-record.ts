/** The medical card's members, in the order of the form. */
export const MEDICAL_MEMBERS = [
  'age',
  'date',
  'delivery',
  'weight',
  'gender',
  'complications',
  'illness',
  'injury',
  'disease',
  'medications',
  'hiv',
  'rpr',
  'hb',
  'down_syndrome',
  'ds_blood_test',
  'ds_sonar',
  'blood',
] as const;

export type MedicalMember = (typeof MEDICAL_MEMBERS)[number];

/** The medical card: every member a text, empty until she enters something. */
export type MedicalRecord = Record<MedicalMember, string>;

/** The device-store key of the record. */
export const MEDICAL_RECORD_KEY = 'medicalData';

export const GENDERS = [
  { value: 'male', label: 'MEDICAL_HISTORY.MALE' },
  { value: 'female', label: 'MEDICAL_HISTORY.FEMALE' },
] as const;

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+', 'AB-'] as const;

export function emptyRecord(): MedicalRecord {
  return Object.fromEntries(MEDICAL_MEMBERS.map((m) => [m, ''])) as MedicalRecord;
}

/**
 * The stored text read back: text that is not a JSON object gives an empty record, and a
 * member that is missing (or not a text) stays empty. Nothing is validated or converted.
 */
export function parseRecord(text: string): MedicalRecord {
  const record = emptyRecord();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return record;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return record;
  const stored = value as Record<string, unknown>;
  for (const member of MEDICAL_MEMBERS) {
    const v = stored[member];
    if (typeof v === 'string') record[member] = v;
  }
  return record;
}

/** The record as the one JSON text that is stored, with exactly its 17 members. */
export function recordText(record: MedicalRecord): string {
  return JSON.stringify(Object.fromEntries(MEDICAL_MEMBERS.map((m) => [m, record[m] ?? ''])));
}

export type InfoAlert = 'hiv' | 'rpr' | 'hb';

/** The three tests' explanations, shown by their Info buttons (fixed English texts). */
export const INFO_ALERTS: Record<InfoAlert, { readonly header: string; readonly message: string }> = {
  hiv: { header: 'HIV Test', message: 'AIDS is a syndrome caused by a virus called HIV.' },
  rpr: { header: 'RPR Test', message: 'Rapid plasma reagin test is one of several nontreponemal tests for syphilis.' },
  hb: {
    header: 'Hb Test',
    message:
      'It measures the amount of ‘hemoglobin’, an iron-rich protein in red blood cells that carries oxygen from the lungs to tissues in the body.',
  },
};

export interface MedicalField {
  readonly member: MedicalMember;
  readonly label: string;
  readonly kind: 'text' | 'gender' | 'blood';
  readonly info?: InfoAlert;
  /** The weeks in which the test is done. */
  readonly weeks?: string;
}

export interface MedicalSection {
  readonly id: string;
  readonly heading: string;
  readonly description: string;
  readonly fields: readonly MedicalField[];
}

const text = (member: MedicalMember, label: string, extra: Partial<MedicalField> = {}): MedicalField => ({
  member,
  label: `MEDICAL_HISTORY.${label}`,
  kind: 'text',
  ...extra,
});

/** The form, top to bottom: a heading and description, then the section's fields. */
export const MEDICAL_SECTIONS: readonly MedicalSection[] = [
  { id: 'age', heading: 'MEDICAL_HISTORY.AGE', description: 'MEDICAL_HISTORY.AGE_DESCRIPTION', fields: [text('age', 'AGE')] },
  {
    id: 'obstetric',
    heading: 'MEDICAL_HISTORY.OBSTETRIC_HISTORY',
    description: 'MEDICAL_HISTORY.OBSTETRIC_HISTORY_DESCRIPTION',
    fields: [
      text('date', 'YEAR'),
      text('delivery', 'DELIVERY'),
      text('weight', 'WEIGHT_KG'),
      { member: 'gender', label: 'MEDICAL_HISTORY.GENDER', kind: 'gender' },
      text('complications', 'COMPLICATIONS'),
    ],
  },
  {
    id: 'conditions',
    heading: 'MEDICAL_HISTORY.KNOWN_MEDICAL_CONDITIONS',
    description: 'MEDICAL_HISTORY.KNOWN_MEDICAL_CONDITIONS_DESCRIPTION',
    fields: [text('illness', 'ILLNESS'), text('injury', 'INJURY'), text('disease', 'DISEASE')],
  },
  {
    id: 'medication',
    heading: 'MEDICAL_HISTORY.CRONIC_MEDICATION',
    description: 'MEDICAL_HISTORY.CRONIC_MEDICATION_DESCRIPTION',
    fields: [text('medications', 'CRONIC_MEDICATION')],
  },
  {
    id: 'tests',
    heading: 'MEDICAL_HISTORY.TESTS',
    description: 'MEDICAL_HISTORY.TESTS_DESCRIPTION',
    fields: [
      text('hiv', 'HIV', { info: 'hiv' }),
      text('rpr', 'RPR', { info: 'rpr' }),
      text('hb', 'HB', { info: 'hb' }),
      text('down_syndrome', 'DOWN_SYNDROME', { weeks: 'MEDICAL_HISTORY.WEEK_11_13' }),
      text('ds_blood_test', 'DOWN_SYNDROME_SCREENING', { weeks: 'MEDICAL_HISTORY.WEEK_15_20' }),
      text('ds_sonar', 'DOWN_SYNDROME_SONAR', { weeks: 'MEDICAL_HISTORY.WEEK_16_22' }),
    ],
  },
  {
    id: 'blood',
    heading: 'MEDICAL_HISTORY.BLOOD_GROUP',
    description: 'MEDICAL_HISTORY.BLOOD_GROUP_DESCRIPTION',
    fields: [{ member: 'blood', label: 'MEDICAL_HISTORY.SELECT_BLOOD_GROUP', kind: 'blood' }],
  },
];

/** The four lines under the blood group: a name and its description. */
export const BLOOD_GROUP_NOTES = ['A', 'B', 'O', 'AB'].map((g) => ({ name: `MEDICAL_HISTORY.${g}`, description: `MEDICAL_HISTORY.${g}_DESC` }));
