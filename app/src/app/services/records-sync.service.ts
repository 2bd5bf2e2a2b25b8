import { Injectable, inject, signal } from '@angular/core';
import { Logger } from '../platform/logger';
import { CounterSession, readHistory, writeHistory } from '../pages/counter/counter-logic';
import { BMI_RESULTS_KEY, BmiReading, parseResults } from '../pages/bmi/bmi';
import { emptyRecord, MEDICAL_RECORD_KEY, MedicalRecord, parseRecord, recordText } from '../pages/medical-history/medical-record';
import { Api, NOT_AUTHENTICATED } from './api.service';
import { CacheKeys } from './cache-keys';
import { DeviceStore, MissingKeyError } from './device-store';
import { HttpFailure } from './http-failure';
import { NetworkService, NetworkStatus } from './network.service';
import {
  adoptedCard,
  afterSent,
  CardChanges,
  CardTimes,
  CounterId,
  enqueue,
  MEDICAL_TIMES_KEY,
  mergeCard,
  mergeRecords,
  OUTBOX_KEY,
  OutboxItem,
  parseOutbox,
  parseTimes,
  ReadingRecord,
  SessionRecord,
  unsentCount,
} from './records-outbox';
import { UserService } from './user.service';

const COUNTERS: Record<CounterId, { key: string; member: 'kicks' | 'contractions' }> = {
  kick: { key: CacheKeys.baby.kickCounter, member: 'kicks' },
  contraction: { key: CacheKeys.mom.contractionCounter, member: 'contractions' },
};

const PATHS = { kick: 'api/records/counters/kick', contraction: 'api/records/counters/contraction', bmi: 'api/records/bmi', medical: 'api/records/medical-card' };

/** How long a screen waits for her account's copy before showing the phone's. */
const READ_WAIT_MS = 5000;

export type RecordKind = CounterId | 'bmi' | 'medical';

/**
 * Her counter sessions, BMI readings and medical card on her account, offline first. Each
 * record is kept on the phone (the copies the screens read) and in the outbox; the outbox is
 * sent one record at a time whenever the phone is online: at start-up, on reconnecting, and
 * when a screen opens. A record carries the id made for it here, so that one sent again after
 * a lost answer is kept once. A screen's `refresh` merges her account's records into the
 * phone's copy: the sessions and readings the phone lacks are added; the card keeps, member by
 * member, the newer change. Records the phone kept before they went to her account (no id, no
 * change time) are given one and sent, once, after her first sign-in.
 */
@Injectable({ providedIn: 'root' })
export class RecordsSync {
  private readonly api = inject(Api);
  private readonly deviceStore = inject(DeviceStore);
  private readonly network = inject(NetworkService);
  private readonly users = inject(UserService);
  private readonly logger = inject(Logger);

  /** The records waiting, as last seen. */
  readonly unsent = signal(0);
  private initialized = false;
  /** Every read-change-write of the phone's copies and the outbox, one after the other. */
  private lane: Promise<unknown> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private sendAgain = false;

  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.network.networkEvent.subscribe((status) => {
      if (status === NetworkStatus.Online) void this.send();
    });
    this.users.rawUserProfile$.subscribe(() => void this.adoptAndSend());
    this.users.accountForgotten$.subscribe(() => this.unsent.set(0));
    if (this.users.profile()) void this.adoptAndSend();
  }

  private async adoptAndSend(): Promise<void> {
    try {
      await this.adopt();
    } catch (err) {
      this.logger.error('ERROR', 'RecordsSync -> adopt -> err', err);
    }
    await this.send();
  }

  /** A finished session: onto the phone's history and into the outbox, then sent if online. */
  keepSession(kind: CounterId, session: CounterSession & { id: string }): Promise<void> {
    const { key, member } = COUNTERS[kind];
    return this.afterWrite(
      this.inLane(async () => {
        const history = await this.readList(key, (text) => readHistory(text, member));
        if (!history.some((s) => s.id === session.id)) await this.deviceStore.setItem(key, writeHistory([...history, session], member));
        await this.addToOutbox({ kind, record: sessionRecord(session) });
      }),
    );
  }

  keepReading(reading: BmiReading & { id: string }): Promise<void> {
    return this.afterWrite(
      this.inLane(async () => {
        const list = await this.readList(BMI_RESULTS_KEY, parseResults);
        if (!list.some((r) => r.id === reading.id)) await this.deviceStore.setItem(BMI_RESULTS_KEY, JSON.stringify([...list, reading]));
        await this.addToOutbox({ kind: 'bmi', record: { id: reading.id, date: reading.date, weight: reading.weight, bmi: reading.bmi } });
      }),
    );
  }

  /** The card as the screen holds it: written whole, and the members it changed queued with their change times. */
  keepCard(record: MedicalRecord, changes: CardChanges): Promise<void> {
    return this.afterWrite(
      this.inLane(async () => {
        const times = parseTimes(await this.read(MEDICAL_TIMES_KEY));
        for (const [m, change] of Object.entries(changes)) times[m as keyof CardTimes] = change!.changed;
        await this.deviceStore.setItem(MEDICAL_RECORD_KEY, recordText(record));
        await this.deviceStore.setItem(MEDICAL_TIMES_KEY, JSON.stringify(times));
        if (Object.keys(changes).length) await this.addToOutbox({ kind: 'medical', members: changes });
      }),
    );
  }

  /**
   * Sends what waits and merges her account's copy of `kind` into the phone's (at most
   * `READ_WAIT_MS`); the screen then reads the phone's copy. Offline, nothing happens.
   */
  async refresh(kind: RecordKind): Promise<void> {
    if (this.network.status !== NetworkStatus.Online) return;
    const work = (async () => {
      await this.send();
      // Not in the response cache: her records belong in the device-secure store only.
      const answer = await this.api.get<unknown>(PATHS[kind], { refresh: true, uncached: true });
      if (answer === null || answer === NOT_AUTHENTICATED || typeof answer === 'string') return;
      await this.inLane(() => this.mergeInto(kind, answer));
    })();
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, READ_WAIT_MS));
    await Promise.race([work.catch((err: unknown) => this.logger.error('ERROR', 'RecordsSync -> refresh -> err', err)), timeout]);
  }

  /** How many records wait on this phone. */
  async unsentRecords(): Promise<number> {
    const count = unsentCount(parseOutbox(await this.inLane(() => this.read(OUTBOX_KEY))));
    this.unsent.set(count);
    return count;
  }

  /** Sends the outbox, one record at a time, while online; a run already going is joined, and looks again once done. */
  send(): Promise<void> {
    this.sendAgain = true;
    this.sending ??= (async () => {
      while (this.sendAgain) {
        this.sendAgain = false;
        await this.sendAll();
      }
    })().finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    while (this.network.status === NetworkStatus.Online) {
      const [item] = parseOutbox(await this.inLane(() => this.read(OUTBOX_KEY)));
      if (!item) break;
      let answer: unknown;
      try {
        answer =
          item.kind === 'medical'
            ? await this.api.patch(PATHS.medical, { members: item.members }, null, true)
            : await this.api.postWithAuth(PATHS[item.kind], item.record, null, true);
      } catch (err) {
        const status = HttpFailure.from(err).status;
        // Refused for what it holds: it would be refused again, so it stays on the phone only.
        if (status === 400 || status === 422) {
          this.logger.error('ERROR', 'RecordsSync -> send -> refused', status);
          await this.removeFromOutbox(item);
          continue;
        }
        this.logger.log('RecordsSync -> send -> not now', status);
        break;
      }
      if (answer === null || answer === NOT_AUTHENTICATED) break;
      await this.removeFromOutbox(item);
    }
    await this.unsentRecords().catch(() => undefined);
  }

  /** Records kept before they went to her account: given an id (or change times) and queued. */
  private adopt(): Promise<void> {
    return this.inLane(async () => {
      for (const kind of ['kick', 'contraction'] as const) {
        const { key, member } = COUNTERS[kind];
        const history = await this.readList(key, (text) => readHistory(text, member));
        if (history.every((s) => s.id)) continue;
        const adopted = history.map((s) => (s.id ? s : { ...s, id: newRecordId() }));
        await this.deviceStore.setItem(key, writeHistory(adopted, member));
        for (const s of adopted) if (!history.some((h) => h.id === s.id)) await this.addToOutbox({ kind, record: sessionRecord(s as CounterSession & { id: string }) });
      }
      const readings = await this.readList(BMI_RESULTS_KEY, parseResults);
      if (!readings.every((r) => r.id)) {
        const adopted = readings.map((r) => (r.id ? r : { ...r, id: newRecordId() }));
        await this.deviceStore.setItem(BMI_RESULTS_KEY, JSON.stringify(adopted));
        for (const r of adopted) if (!readings.some((o) => o.id === r.id)) await this.addToOutbox({ kind: 'bmi', record: r as ReadingRecord });
      }
      const card = await this.read(MEDICAL_RECORD_KEY);
      if (card !== null) {
        const times = parseTimes(await this.read(MEDICAL_TIMES_KEY));
        const changes = adoptedCard(parseRecord(card), times);
        if (Object.keys(changes).length) {
          for (const [m, change] of Object.entries(changes)) times[m as keyof CardTimes] = change!.changed;
          await this.deviceStore.setItem(MEDICAL_TIMES_KEY, JSON.stringify(times));
          await this.addToOutbox({ kind: 'medical', members: changes });
        }
      }
    });
  }

  private async mergeInto(kind: RecordKind, answer: unknown): Promise<void> {
    if (kind === 'medical') {
      const members = (answer as { members?: Parameters<typeof mergeCard>[2] }).members;
      if (typeof members !== 'object' || members === null) return;
      const text = await this.read(MEDICAL_RECORD_KEY);
      const phone = text === null ? emptyRecord() : parseRecord(text);
      const { record, times } = mergeCard(phone, parseTimes(await this.read(MEDICAL_TIMES_KEY)), members);
      // An empty card that stays empty is not written: the phone holds no card until she fills one in.
      await this.writeIfChanged(MEDICAL_RECORD_KEY, text ?? recordText(emptyRecord()), recordText(record));
      await this.writeIfChanged(MEDICAL_TIMES_KEY, (await this.read(MEDICAL_TIMES_KEY)) ?? '{}', JSON.stringify(times));
      return;
    }
    if (!Array.isArray(answer)) return;
    if (kind === 'bmi') {
      const server = parseResults(JSON.stringify(answer));
      const phone = await this.readList(BMI_RESULTS_KEY, parseResults);
      const merged = mergeRecords(server, phone, (r) => r.date);
      if (merged.length !== phone.length) await this.deviceStore.setItem(BMI_RESULTS_KEY, JSON.stringify(merged));
      return;
    }
    const { key, member } = COUNTERS[kind];
    const server = readHistory(JSON.stringify(answer.map((s: Record<string, unknown>) => ({ ...s, [member]: s['stamps'] }))), member);
    const phone = await this.readList(key, (text) => readHistory(text, member));
    const merged = mergeRecords(server, phone, (s) => s.sessionDate);
    if (merged.length !== phone.length) await this.deviceStore.setItem(key, writeHistory(merged, member));
  }

  /** Nothing is written when nothing changed: a screen that only looked leaves the store as it was. */
  private async writeIfChanged(key: string, before: string | null, after: string): Promise<void> {
    if (before !== after) await this.deviceStore.setItem(key, after);
  }

  private afterWrite(written: Promise<void>): Promise<void> {
    return written.then(() => {
      void this.send();
    });
  }

  private async addToOutbox(item: OutboxItem): Promise<void> {
    const outbox = enqueue(parseOutbox(await this.read(OUTBOX_KEY)), item);
    await this.deviceStore.setItem(OUTBOX_KEY, JSON.stringify(outbox));
    this.unsent.set(unsentCount(outbox));
  }

  private removeFromOutbox(sent: OutboxItem): Promise<void> {
    return this.inLane(async () => {
      const outbox = afterSent(parseOutbox(await this.read(OUTBOX_KEY)), sent);
      await this.deviceStore.setItem(OUTBOX_KEY, JSON.stringify(outbox));
      this.unsent.set(unsentCount(outbox));
    });
  }

  /** A stored list; a missing key is an empty list, a store that cannot be read fails (nothing is written over it). */
  private async readList<T>(key: string, parse: (text: string) => T[]): Promise<T[]> {
    const text = await this.read(key);
    if (text === null) return [];
    try {
      return parse(text);
    } catch {
      return [];
    }
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.deviceStore.getItem(key);
    } catch (err) {
      if (err instanceof MissingKeyError) return null;
      throw err;
    }
  }

  private inLane<T>(step: () => Promise<T>): Promise<T> {
    const run = this.lane.then(step, step);
    this.lane = run.catch(() => undefined);
    return run;
  }
}

/** An id made on this phone for a new record. */
export function newRecordId(): string {
  return crypto.randomUUID();
}

function sessionRecord(s: CounterSession & { id: string }): SessionRecord {
  return { id: s.id, sessionDate: s.sessionDate, difference: s.difference, stamps: [...s.stamps] };
}
