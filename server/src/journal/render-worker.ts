// Runs on a worker thread of the export pool (renderer.ts): renders one journal and hands the
// PDF's bytes back without copying them.
import { move } from 'piscina';
import { renderJournalPdf, type JournalPdf, type RenderLimits } from './pdf.ts';

export interface RenderTask {
  journal: JournalPdf;
  limits: RenderLimits;
}

export default async function render({ journal, limits }: RenderTask): Promise<Uint8Array> {
  return move(await renderJournalPdf(journal, limits)) as unknown as Uint8Array;
}
