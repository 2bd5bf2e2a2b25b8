/** One row of the guide: a complaint and its advice (one or two lines), as text-table keys. */
export interface MedicationRow {
  readonly condition: string;
  readonly advice: readonly string[];
}

/** The eleven complaints, in the order shown. */
export const MEDICATION_ROWS: readonly MedicationRow[] = [
  { condition: 'ALLERGY', advice: ['ALLERGY_DESCRIPTION'] },
  { condition: 'COLD_FLU', advice: ['COLD_FLU_DESCRIPTION'] },
  { condition: 'CONSTIPATION', advice: ['CONSTIPATION_DESCRIPTION'] },
  { condition: 'DIARRHEA', advice: ['DIARRHEA_DESCRIPTION'] },
  { condition: 'FIRST_AID', advice: ['FIRST_AID_DESCRIPTION'] },
  { condition: 'HEADACHE', advice: ['HEADACHE_DESCRIPTION'] },
  { condition: 'HEARTBURN', advice: ['HEARTBURN_DESCRIPTION'] },
  { condition: 'HEMORRHOIDS', advice: ['HEMORRHOIDS_DESCRIPTION_1', 'HEMORRHOIDS_DESCRIPTION_2'] },
  { condition: 'NAUSEA', advice: ['NAUSEA_DESCRIPTION_1', 'NAUSEA_DESCRIPTION_2'] },
  { condition: 'RASHES', advice: ['RASHES_DESCRIPTION'] },
  { condition: 'YEAST_INFECTION', advice: ['YEAST_INFECTION_DESCRIPTION'] },
];
