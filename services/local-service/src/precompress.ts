/**
 * Compresses the web build once, when it is built: a `.br` and a `.gz` file beside each text file,
 * which the service sends as they are to clients that accept them, instead of compressing the
 * bundle again on every request.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The formats worth compressing: text, and icons. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|ico|wasm)$/i;

/** Below this, a compressed copy saves less than its headers cost. */
export const PRECOMPRESS_MIN_BYTES = 1024;

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (data: Buffer) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', compress: (data: Buffer) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
] as const;

export interface PrecompressResult {
  /** Compressed copies written. */
  written: number;
  /** Compressed copies already newer than their file. */
  upToDate: number;
  /** Compressed copies removed because their file is gone or no longer compressed. */
  removed: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    // Dotfiles are never served, so they get no copies either.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(full)));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

async function mtime(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Writes what is missing or older than its file, and removes copies whose file is gone. */
export async function precompressWebFiles(root: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { written: 0, upToDate: 0, removed: 0 };
  const files = await filesUnder(root);
  const present = new Set(files);
  const sources: string[] = [];
  for (const file of files) {
    const encoding = ENCODINGS.find((e) => file.endsWith(e.suffix));
    const source = encoding ? file.slice(0, -encoding.suffix.length) : undefined;
    if (source !== undefined && COMPRESSIBLE.test(source)) {
      // A copy of ours: it must not outlive its file, nor stay when its file became too small.
      if (!present.has(source) || !(await isCompressible(source))) {
        await fs.rm(file, { force: true });
        result.removed++;
      }
    } else if (await isCompressible(file)) sources.push(file);
  }
  await Promise.all(
    sources.map(async (source) => {
      const sourceTime = (await mtime(source)) ?? 0;
      let data: Buffer | undefined;
      for (const { suffix, compress } of ENCODINGS) {
        const target = source + suffix;
        const targetTime = await mtime(target);
        if (targetTime !== undefined && targetTime >= sourceTime) {
          result.upToDate++;
          continue;
        }
        data ??= await fs.readFile(source);
        const temp = `${target}.${process.pid}.tmp`;
        await fs.writeFile(temp, await compress(data));
        await fs.rename(temp, target);
        result.written++;
      }
    }),
  );
  return result;
}

async function isCompressible(file: string): Promise<boolean> {
  if (!COMPRESSIBLE.test(file)) return false;
  try {
    return (await fs.stat(file)).size >= PRECOMPRESS_MIN_BYTES;
  } catch {
    return false;
  }
}
