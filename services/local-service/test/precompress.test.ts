/*
 * Runs precompressWebFiles over a throwaway folder and checks which .br and .gz copies appear,
 * stay or go. A fresh folder is made before each test and deleted after it, and write() fills it,
 * so the counts the function returns cover just the files a test planted. One test starts from an
 * empty folder; the other runs the function twice and changes the files in between.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { PRECOMPRESS_MIN_BYTES, precompressWebFiles } from '../src/precompress';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-precompress-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const write = (name: string, content: string | Buffer) => {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
};
/**
 * 41 characters times 200 gives 8,200 bytes of repeating text, which is large enough to be
 * compressed and shrinks to far below a tenth.
 */
const bundle = 'const offer = { title: "Flat 30% off" };\n'.repeat(200);

describe('compressing the web build', () => {
  it('writes a .br and a .gz beside each text file that is worth it, and nothing beside the rest', async () => {
    const script = write('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', bundle);
    const page = write('index.html', `<!doctype html>${'<meta name="x">'.repeat(100)}`);
    write('small.json', '{"name":"Pimola"}');
    write('assets/poster.png', Buffer.alloc(4096, 7));
    // Large enough and text, so only its leading dot can keep it from being copied.
    write('.env.js', bundle);

    // Two files qualify and each gets a .br and a .gz, hence four written.
    expect(await precompressWebFiles(dir)).toEqual({ written: 4, upToDate: 0, removed: 0 });
    for (const file of [script, page]) {
      const original = fs.readFileSync(file);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`))).toEqual(original);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`))).toEqual(original);
      expect(fs.statSync(`${file}.br`).size).toBeLessThan(original.length / 10);
    }
    const copies = (name: string) =>
      ['.br', '.gz'].filter((suffix) => fs.existsSync(path.join(dir, name + suffix)));
    expect(PRECOMPRESS_MIN_BYTES).toBeGreaterThan('{"name":"Pimola"}'.length);
    expect(copies('small.json')).toEqual([]);
    expect(copies('assets/poster.png')).toEqual([]);
    expect(copies('.env.js')).toEqual([]);
  });

  it('leaves copies newer than their file alone, writes again those of a changed file, and removes those of a file gone', async () => {
    const kept = write('kept.js', bundle);
    const changed = write('changed.js', bundle);
    const gone = write('gone.js', bundle);
    await precompressWebFiles(dir);
    const keptTime = fs.statSync(`${kept}.br`).mtimeMs;

    // One minute ahead, so the file is newer than its copies even if both were written within the
    // same clock tick.
    const later = new Date(Date.now() + 60_000);
    fs.writeFileSync(changed, `${bundle}// changed\n`);
    fs.utimesSync(changed, later, later);
    fs.rmSync(gone);
    // A file of the build that merely ends like a copy is not one of ours.
    write('archive.gz', 'not a copy');

    // kept.js accounts for two current copies, changed.js for two rewritten ones and gone.js for
    // two removed; archive.gz is in no count.
    expect(await precompressWebFiles(dir)).toEqual({ written: 2, upToDate: 2, removed: 2 });
    expect(fs.statSync(`${kept}.br`).mtimeMs).toBe(keptTime);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${changed}.br`)).toString()).toContain('// changed');
    expect(fs.existsSync(`${gone}.br`) || fs.existsSync(`${gone}.gz`)).toBe(false);
    expect(fs.readFileSync(path.join(dir, 'archive.gz'), 'utf8')).toBe('not a copy');
  });
});
