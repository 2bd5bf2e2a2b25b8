// The export pool of this process: PDFs are rendered on a few worker threads (piscina), never
// on the event loop that answers every other client. An account has one export at a time (a
// second one waits for the first); an export has a time budget from the moment it starts, and
// one that runs over ends with a clear answer: its worker thread is stopped, the server goes on.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { PdfTooLarge, type JournalPdf, type RenderLimits } from './pdf.ts';
import type { RenderTask } from './render-worker.ts';

/** Over the size budget, the time budget, the account's storage quota; too many exports waiting. */
export type ExportLimitKind = 'too-large' | 'too-slow' | 'quota' | 'busy' | 'queued';

/** An export refused or stopped by one of the pool's limits. */
export class ExportLimit extends Error {
  constructor(readonly kind: ExportLimitKind) {
    super(`journal export: ${kind}`);
  }
}

export interface ExportSettings {
  workers: number;
  timeLimitMs: number;
}

export interface ExportTurn {
  /** Aborts when the export's time is up. */
  signal: AbortSignal;
  /** Throws `too-slow` once the time is up. */
  checkTime(): void;
  /** Renders the journal on a worker thread. */
  render(journal: JournalPdf, limits: RenderLimits): Promise<Uint8Array>;
}

export interface ExportPool {
  /** Runs `job` once the account's earlier export is done and a worker is free. */
  run<T>(ownerId: number, job: (turn: ExportTurn) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Exports of one account that may wait behind the running one. */
const WAITING_PER_ACCOUNT = 1;
/** Exports of the process that may wait for a worker, per worker. */
const WAITING_PER_WORKER = 8;
/** Heap of one worker thread; a journal that needs more is too large. */
const WORKER_HEAP_MB = 512;

/** The worker's module, and how Node loads it: the TypeScript source under tsx, or the build. */
function workerModule(): { filename: string; execArgv?: string[] } {
  const fromSource = import.meta.url.endsWith('.ts');
  const filename = new URL(`./render-worker.${fromSource ? 'ts' : 'js'}`, import.meta.url).href;
  if (!fromSource || process.execArgv.some((arg) => /tsx/.test(arg))) return { filename };
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return { filename, execArgv: [...process.execArgv, '--import', tsx] };
}

export function createExportPool(settings: ExportSettings): ExportPool {
  const piscina = new Piscina<RenderTask, Uint8Array>({
    ...workerModule(),
    minThreads: 0,
    maxThreads: settings.workers,
    idleTimeout: 30_000,
    resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
  });

  // Worker slots of this process: `active` exports run, the rest wait in order.
  let active = 0;
  const waiting: (() => void)[] = [];
  async function slot(): Promise<() => void> {
    if (active >= settings.workers) {
      if (waiting.length >= settings.workers * WAITING_PER_WORKER) throw new ExportLimit('busy');
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      active += 1;
    }
    // A slot is handed on to the next waiter as it is, or given back.
    return () => {
      const next = waiting.shift();
      if (next) next();
      else active -= 1;
    };
  }

  // Per account: the end of its last export, and how many are running or waiting.
  const accounts = new Map<number, { last: Promise<unknown>; count: number }>();

  async function render(journal: JournalPdf, limits: RenderLimits, signal: AbortSignal): Promise<Uint8Array> {
    try {
      return await piscina.run({ journal, limits }, { signal });
    } catch (err) {
      if (signal.aborted) throw new ExportLimit('too-slow');
      if (err instanceof Error && (err.message.includes(new PdfTooLarge().message) || (err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY')) {
        throw new ExportLimit('too-large');
      }
      throw err;
    }
  }

  return {
    async run(ownerId, job) {
      const account = accounts.get(ownerId) ?? { last: Promise.resolve(), count: 0 };
      if (account.count >= 1 + WAITING_PER_ACCOUNT) throw new ExportLimit('queued');
      const before = account.last;
      let done!: () => void;
      account.last = new Promise<void>((resolve) => (done = resolve));
      account.count += 1;
      accounts.set(ownerId, account);
      try {
        await before;
        const release = await slot();
        try {
          const signal = AbortSignal.timeout(settings.timeLimitMs);
          return await job({
            signal,
            checkTime: () => {
              if (signal.aborted) throw new ExportLimit('too-slow');
            },
            render: (journal, limits) => render(journal, limits, signal),
          });
        } finally {
          release();
        }
      } finally {
        done();
        account.count -= 1;
        if (account.count === 0) accounts.delete(ownerId);
      }
    },
    async close() {
      await piscina.destroy();
    },
  };
}
