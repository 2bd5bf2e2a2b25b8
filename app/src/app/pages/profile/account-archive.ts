import { strToU8, zipSync, type Zippable } from 'fflate';
import { CacheKeys } from '../../services/cache-keys';
import { MEDICAL_TIMES_KEY, OUTBOX_KEY } from '../../services/records-outbox';

/** What the phone holds of her, by the name it has in the archive and its key in `DeviceStore`. */
export const DEVICE_RECORDS: ReadonlyArray<{ readonly name: string; readonly key: string }> = [
  { name: 'kick_counter_sessions', key: CacheKeys.baby.kickCounter },
  { name: 'contraction_counter_sessions', key: CacheKeys.mom.contractionCounter },
  { name: 'medical_card', key: 'medicalData' },
  { name: 'bmi_readings', key: 'BMIResultArray' },
  { name: 'medical_card_change_times', key: MEDICAL_TIMES_KEY },
  { name: 'records_not_yet_saved', key: OUTBOX_KEY },
];

/** A file the server listed for the archive. */
export interface ServerAttachment {
  path: string;
  url: string;
  mime: string;
}

/** The server's part of the export, as its route answers it. */
export interface ServerExport {
  format: string;
  version: number;
  exported_at: string;
  user_id: number;
  sections: Record<string, unknown>;
  attachments: ServerAttachment[];
}

export function isServerExport(value: unknown): value is ServerExport {
  const v = value as Partial<ServerExport> | null;
  return !!v && typeof v === 'object' && v.format === 'bellwyn-export' && typeof v.sections === 'object' && Array.isArray(v.attachments);
}

/** A stored device value: JSON when it reads as JSON, else the text as it is; null when missing. */
export function deviceValue(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Archive paths come from the server: only plain relative names under a folder of ours. */
export function safeArchivePath(path: string): string | null {
  return /^(photos|files|journal)\/[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(path) && !path.includes('..') ? path : null;
}

const README = `Bellwyn: your data

server.json  everything the Bellwyn server holds about you: your profile, your uploaded
             pictures and files (in photos/ and files/), your community chat messages and
             member record, your checklists and journal entries, and the records of your
             sign-ins. journal/journal.pdf is your latest journal export, when you made one.
device.json  what this phone holds: kick and contraction counter histories, BMI readings
             and your medical card.
`;

/** The archive's file name for a day: "bellwyn-my-data-2026-05-18.zip". */
export function archiveName(day: Date): string {
  return `bellwyn-my-data-${day.toISOString().slice(0, 10)}.zip`;
}

/** One ZIP archive of the server's JSON, the files it listed, and the device's records. */
export function buildArchive(server: ServerExport, files: ReadonlyMap<string, Uint8Array>, device: Record<string, unknown>): Uint8Array {
  const folder = 'bellwyn-my-data';
  const entries: Zippable = {
    [`${folder}/README.txt`]: strToU8(README),
    [`${folder}/server.json`]: strToU8(JSON.stringify(server, null, 2)),
    [`${folder}/device.json`]: strToU8(JSON.stringify(device, null, 2)),
  };
  for (const [path, bytes] of files) {
    const safe = safeArchivePath(path);
    // Pictures and PDFs are compressed already.
    if (safe) entries[`${folder}/${safe}`] = [bytes, { level: 0 }];
  }
  return zipSync(entries, { level: 6 });
}
