// The pack tooling (server/tools/pack): the pictures the demo pack keeps are the ones its drawing
// code draws, so that a change to a motif shows up here until the pack is drawn again.
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PACK } from '../src/content/index.ts';
import { drawPackPictures } from '../tools/pack/draw.ts';

let copy: string;
beforeAll(async () => {
  copy = await mkdtemp(join(tmpdir(), 'bellwyn-pack-'));
  await cp(DEMO_PACK, copy, { recursive: true });
});
afterAll(() => rm(copy, { recursive: true, force: true }));

describe('drawing the demo pack', () => {
  it('draws every picture its entries name, each the same as the one the pack keeps', async () => {
    await rm(join(copy, 'pictures'), { recursive: true, force: true });
    const count = await drawPackPictures(copy);
    expect(count).toBeGreaterThan(100);
    const drawn = (await readdir(join(copy, 'pictures'), { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    expect(drawn).toHaveLength(count);
    for (const entry of drawn) {
      const path = join(entry.parentPath, entry.name);
      const name = path.slice(join(copy, 'pictures').length + 1);
      expect(await readFile(path, 'utf8'), name).toBe(await readFile(join(DEMO_PACK, 'pictures', name), 'utf8'));
    }
  });
});
