// Writes brotli (best quality) and gzip copies beside every text file of a built app, so that
// the server sends them as they are instead of compressing on each request at a lower level.
// Small files too: every chunk of the app goes out compressed, whatever its size.
// Usage: node scripts/precompress.ts [folder]   (default: www)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|css|html|svg|json|webmanifest|txt)$/;

export function precompress(dir: string): { files: number; before: number; after: number } {
  const totals = { files: 0, before: 0, after: 0 };
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      const sub = precompress(path);
      totals.files += sub.files;
      totals.before += sub.before;
      totals.after += sub.after;
    } else if (TEXT.test(name)) {
      const data = readFileSync(path);
      const br = brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      });
      writeFileSync(`${path}.br`, br);
      writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
      totals.files++;
      totals.before += data.length;
      totals.after += br.length;
    }
  }
  return totals;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'www';
  const { files, before, after } = precompress(dir);
  console.log(
    `precompressed ${files} files in ${dir}: ${Math.round(before / 1024)} KB -> ${Math.round(after / 1024)} KB brotli`,
  );
}
