import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_VIDEOS } from '../../apps/server/src/catalogue/demo-seed.ts';

const MIB = 1024 * 1024;

/**
 * A media folder where every demo episode plays one generated file of `size` bytes, written
 * 16 MiB at a time so it never sits in memory whole.
 */
export function episodeMedia(size: number): { folder: string; file: string } {
  const folder = mkdtempSync(join(tmpdir(), 'kirio-bench-media-'));
  const chunk = Buffer.alloc(16 * MIB);
  for (let i = 0; i < chunk.length; i += 4) chunk.writeUInt32LE((i * 2654435761) >>> 0, i);
  const file = join(folder, DEMO_VIDEOS[0]!);
  writeFileSync(file, '');
  for (let written = 0; written < size; written += chunk.length) {
    writeFileSync(file, chunk.subarray(0, Math.min(chunk.length, size - written)), { flag: 'a' });
  }
  for (const name of DEMO_VIDEOS.slice(1)) symlinkSync(file, join(folder, name));
  return { folder, file };
}
