#!/usr/bin/env node
/**
 * Builds the merchant page into dist/: the page's script and style sheet, the QR decoder's
 * worker and its WebAssembly file, each under a name with its content hash, and index.html
 * naming them. The service serves the folder at /merchant. `--out DIR` builds elsewhere.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Without the flag this is -1; the first two arguments are node and this script, so a real flag
 * sits at 2 or later.
 */
const outIndex = process.argv.indexOf('--out');
/**
 * A DIR given as a relative path counts from the working directory, while the default lies beside
 * this script.
 */
const outDir = path.resolve(outIndex > 0 ? process.argv[outIndex + 1] : path.join(here, 'dist'));
const publicPath = '/merchant';

/**
 * Equal bytes give an equal name and changed bytes a new one; 20 hex digits keep 80 bits of the
 * digest.
 */
const hashOf = (bytes) => createHash('sha256').update(bytes).digest('hex').slice(0, 20);

// Hashed names never overwrite older ones, so the folder is emptied first. Whatever a folder named
// with `--out` held is deleted too.
fs.rmSync(outDir, { recursive: true, force: true });
fs.mkdirSync(outDir, { recursive: true });

const wasmSource = fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm'));
const wasmBytes = fs.readFileSync(wasmSource);
const wasmName = `zxing_reader-${hashOf(wasmBytes)}.wasm`;
fs.writeFileSync(path.join(outDir, wasmName), wasmBytes);

/**
 * Shared by both builds. `outputs` reads the metafile, the place where the hashed names can be
 * learnt.
 */
const common = {
  bundle: true,
  minify: true,
  sourcemap: false,
  target: ['chrome100', 'safari16', 'firefox110'],
  outdir: outDir,
  entryNames: '[name]-[hash]',
  metafile: true,
  legalComments: 'none',
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'warning',
};

const page = await esbuild.build({
  ...common,
  entryPoints: { app: path.join(here, 'src/index.tsx') },
  format: 'iife',
  jsx: 'automatic',
});
/**
 * A separate run, because the worker is an ES module and the page's script an IIFE.
 */
const worker = await esbuild.build({
  ...common,
  entryPoints: { 'decoder-worker': path.join(here, 'src/scanner/decoder-worker.ts') },
  format: 'esm',
});

const outputs = (result, extension) =>
  Object.keys(result.metafile.outputs)
    .filter((file) => file.endsWith(extension))
    .map((file) => path.basename(file));
/**
 * One entry point without code splitting gives one script. Style sheets come from the page's CSS
 * imports, so they are kept as a list.
 */
const [script] = outputs(page, '.js');
const styles = outputs(page, '.css');
const [workerScript] = outputs(worker, '.js');

/**
 * The meta tag hands the page the worker's hashed address, with the WebAssembly file's name in its
 * `wasm` query.
 */
const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="theme-color" content="#0A84FF" />
    <meta name="pimola-decoder-worker" content="${publicPath}/${workerScript}?wasm=${encodeURIComponent(wasmName)}" />
    <title>Pimola Merchant</title>
    <link rel="icon" href="data:," />
${styles.map((file) => `    <link rel="stylesheet" href="${publicPath}/${file}" />`).join('\n')}
    <script defer src="${publicPath}/${script}"></script>
  </head>
  <body>
    <div id="root"></div>
    <noscript>The merchant page needs JavaScript.</noscript>
  </body>
</html>
`;
fs.writeFileSync(path.join(outDir, 'index.html'), html);

const size = (file) => fs.statSync(path.join(outDir, file)).size;
console.log(
  `Built the merchant page in ${path.relative(process.cwd(), outDir) || '.'}: ` +
    `${script} ${Math.round(size(script) / 1024)} KB, ${workerScript} ${Math.round(size(workerScript) / 1024)} KB, ` +
    `${wasmName} ${Math.round(size(wasmName) / 1024)} KB.`,
);
