// Draws the demo clip that the stand-in video host plays (videos/demo.webm of the pack): a few
// seconds of the 3D drawing moving, encoded as VP9 WebM. Needs ffmpeg (with librsvg) on PATH;
// the pack keeps the result, so neither importing nor the tests need ffmpeg.
//   node --import tsx server/tools/pack/clip.ts [pack folder, default content/]
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PACK_FILES } from '../../src/content/index.ts';
import { clipFrame } from '../../src/media/index.ts';

const FRAMES = 48;
const FPS = 12;
const LOOPS = 2;

export async function drawClip(packDir: string): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), 'bellwyn-clip-'));
  try {
    for (let i = 0; i < FRAMES * LOOPS; i += 1) {
      await writeFile(join(work, `frame-${String(i).padStart(3, '0')}.svg`), clipFrame(26, (i % FRAMES) / FRAMES));
    }
    const out = join(packDir, PACK_FILES.clip);
    await mkdir(dirname(out), { recursive: true });
    await promisify(execFile)('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-framerate', String(FPS), '-i', join(work, 'frame-%03d.svg'),
      '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '40', '-pix_fmt', 'yuv420p', '-an',
      out,
    ]);
    return out;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? fileURLToPath(new URL('../../../content', import.meta.url)));
  console.log(`Drew ${await drawClip(dir)}`);
}
