// Compresses the web build's hashed files once, at the highest qualities, beside each file
// (name.br, name.gz), so the server sends those bytes as they are instead of compressing on every
// request. Only files whose name carries their hash: a compressed copy can then never outlive
// its original (index.html, the one name that stays across builds, is compressed per request).
// The last step of `finishWebBuild` (webBuild.ts); `tsx server/src/precompress.ts dist` alone.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { COMPRESSION_THRESHOLD, HASHED_DIRS } from './httpCaching';

const COMPRESSIBLE = new Set(['.js', '.css', '.json', '.svg', '.map', '.txt', '.ttf', '.otf']);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export type PrecompressResult = { files: number; bytes: number; brotli: number; gzip: number };

export function precompressWebBuild(dir: string): PrecompressResult {
  const result: PrecompressResult = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  const hashed = HASHED_DIRS.map((sub) => path.join(dir, sub)).filter((d) => fs.existsSync(d));
  for (const file of hashed.flatMap(filesUnder)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const content = fs.readFileSync(file);
    if (content.length < COMPRESSION_THRESHOLD) continue;
    const brotli = zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gzip = zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION });
    // A variant that saves nothing is left out; the plain file is sent instead.
    if (brotli.length < content.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < content.length) fs.writeFileSync(`${file}.gz`, gzip);
    result.files += 1;
    result.bytes += content.length;
    result.brotli += Math.min(brotli.length, content.length);
    result.gzip += Math.min(gzip.length, content.length);
  }
  return result;
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const r = precompressWebBuild(dir);
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(
    `[Zafrelo] ${r.files} archivos comprimidos en ${path.relative(process.cwd(), dir) || dir}: ` +
      `${kib(r.bytes)} → brotli ${kib(r.brotli)}, gzip ${kib(r.gzip)}`,
  );
}
