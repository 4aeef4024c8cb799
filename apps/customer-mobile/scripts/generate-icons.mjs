#!/usr/bin/env node
/**
 * Writes the outlines of the Material Symbols icons the app names (read from
 * @material-symbols/svg-400), each set where the code that names it loads, so the first screen's
 * JavaScript carries only its own icons:
 * - src/ui/icon-sets/first-screen.generated.ts: `IconName` (every icon the app names) and the
 *   outlines named by the modules the start-up file (index.ts) reaches without `import()`;
 * - src/ui/icon-sets/<room>.generated.ts: for each room (a module loaded through `import()`), the
 *   other icons named by the modules it reaches without `import()`, as `roomIcons`. The room's
 *   module adds them as it loads (`addIcons(roomIcons);` at its top level), so they arrive with
 *   the room's code and are there before it draws. (A bare `import './set'` would not do: Expo's
 *   tree shaking drops such an import unless it is a module's first.)
 * An icon is named by a string literal of its path in the package: "rounded/sell",
 * "outlined/explore-fill" (the filled variant). Run `node scripts/generate-icons.mjs` after using
 * a new one; `--check` fails when a written file differs from what the code and the package give.
 * Either way it fails when a room does not add its set, or when another bundle reaches a room's
 * set without `import()` (its icons would load there too: with the entry, or in the file Expo's
 * web export shares between rooms and loads up front). Another app folder may follow (the tests
 * run it on small apps of their own).
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

import { writeGenerated } from './generated-file.mjs';

const appDir = path.resolve(
  process.argv.slice(2).find((arg) => !arg.startsWith('--')) ??
    path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
);
const packageDir = path.dirname(
  createRequire(import.meta.url).resolve('@material-symbols/svg-400/package.json'),
);
const entry = path.join(appDir, 'index.ts');
const setsDir = path.join(appDir, 'src', 'ui', 'icon-sets');
const command = 'node apps/customer-mobile/scripts/generate-icons.mjs';
const iconName = /^(outlined|rounded|sharp)\/[a-z0-9_]+(-fill)?$/;
const rel = (file) => path.relative(appDir, file);

// ---------------------------------------------------------------------------------------------
// The app's modules: what each imports, with and without `import()`, and the icons it names

/** Every file an import may mean, on any platform: Metro picks `x.web.tsx` or `x.tsx` per build. */
const suffixes = ['.web', '.android', '.ios', '.native', ''].flatMap((platform) =>
  ['.tsx', '.ts'].map((extension) => platform + extension),
);
const isSource = (file) => /\.tsx?$/.test(file) && fs.existsSync(file) && fs.statSync(file).isFile();

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return []; // a package: it names none of the app's icons
  const base = path.resolve(path.dirname(from), specifier);
  const files = [base, ...suffixes.map((suffix) => base + suffix)]
    .concat(suffixes.map((suffix) => path.join(base, `index${suffix}`)))
    .filter(isSource);
  if (files.length > 0) return files;
  if (fs.existsSync(base)) return []; // a picture or other asset
  // A room's set that is not written yet is still where that room's import points.
  if (path.dirname(base) === setsDir) return [`${base}.ts`];
  throw new Error(`${rel(from)}: no module ${specifier}`);
}

/**
 * `imports`: reached without `import()` (type-only imports draw nothing); `rooms`: through it;
 * `adds`: the sets it adds as it loads, by `addIcons(roomIcons);` at its top level with
 * `roomIcons` imported from the set.
 */
function readModule(file) {
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const module = { imports: [], rooms: [], icons: new Set(), adds: [] };
  const roomIconsFrom = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
      if (!node.moduleSpecifier || typeOnly) return;
      const files = resolve(file, node.moduleSpecifier.text);
      module.imports.push(...files);
      const named = ts.isImportDeclaration(node) ? node.importClause?.namedBindings : undefined;
      if (named && ts.isNamedImports(named) && named.elements.some((each) => each.name.text === 'roomIcons'))
        roomIconsFrom.push(...files);
      return;
    }
    if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const specifier = node.arguments[0].text;
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword)
        module.rooms.push(...resolve(file, specifier));
      if (ts.isIdentifier(node.expression) && node.expression.text === 'require')
        module.imports.push(...resolve(file, specifier));
    }
    // The sets themselves name their icons too.
    if (ts.isStringLiteralLike(node) && iconName.test(node.text) && path.dirname(file) !== setsDir)
      module.icons.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  const addsRoomIcons = source.statements.some(
    (statement) =>
      ts.isExpressionStatement(statement) &&
      ts.isCallExpression(statement.expression) &&
      statement.expression.expression.getText(source) === 'addIcons' &&
      statement.expression.arguments.map((argument) => argument.getText(source)).join() === 'roomIcons',
  );
  if (addsRoomIcons) module.adds = roomIconsFrom;
  return module;
}

const modules = new Map();
const pending = [entry];
while (pending.length > 0) {
  const file = pending.pop();
  if (modules.has(file)) continue;
  const module = readModule(file);
  modules.set(file, module);
  pending.push(...module.imports, ...module.rooms);
}

/** The modules a bundle's first module reaches without `import()`, itself included. */
function reach(start) {
  const reached = new Set();
  const stack = [start];
  while (stack.length > 0) {
    const file = stack.pop();
    if (reached.has(file)) continue;
    reached.add(file);
    stack.push(...modules.get(file).imports);
  }
  return reached;
}

const iconsOf = (files) => new Set([...files].flatMap((file) => [...modules.get(file).icons]));
const sorted = (names) => [...names].sort();

// ---------------------------------------------------------------------------------------------
// The sets

const firstScreenIcons = iconsOf(reach(entry));
const roomFiles = [...new Set([...modules.values()].flatMap((module) => module.rooms))].sort();
const rooms = roomFiles.map((file) => {
  const base = path.basename(file).replace(/(\.(web|android|ios|native))?\.tsx?$/, '');
  const name = base === 'index' ? path.basename(path.dirname(file)) : base;
  const icons = [...iconsOf(reach(file))].filter((icon) => !firstScreenIcons.has(icon));
  return { file, name, icons: sorted(icons), set: path.join(setsDir, `${name}.generated.ts`) };
});

const problems = [];
const sameName = rooms.filter((room, i) => rooms.findIndex((other) => other.name === room.name) !== i);
for (const room of sameName) problems.push(`two rooms are named ${room.name}: rename ${rel(room.file)}`);
for (const room of rooms.filter((each) => each.icons.length > 0)) {
  const relative = path.relative(path.dirname(room.file), room.set).replace(/\.ts$/, '');
  const specifier = relative.startsWith('.') ? relative : `./${relative}`;
  if (!modules.get(room.file).adds.includes(room.set))
    problems.push(
      `${rel(room.file)} names icons the first screen does not draw: add to it` +
        `\n  import { roomIcons } from '${specifier}';\n  addIcons(roomIcons); // addIcons from ui/icon`,
    );
  for (const start of [entry, ...roomFiles].filter((file) => file !== room.file && reach(file).has(room.set)))
    problems.push(
      `${rel(start)} reaches ${rel(room.set)} without import(): load ${rel(room.file)} through import()`,
    );
}

function outline(name) {
  const file = path.join(packageDir, `${name}.svg`);
  if (!fs.existsSync(file)) throw new Error(`@material-symbols/svg-400 has no icon ${name}`);
  const svg = fs.readFileSync(file, 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]);
  if (!viewBox || paths.length === 0) throw new Error(`${name}.svg has no viewBox or no path`);
  return { viewBox, paths };
}

const entries = (names) => names.map((name) => `  '${name}': ${JSON.stringify(outline(name))},`);
const header = '// Generated by scripts/generate-icons.mjs from @material-symbols/svg-400; do not edit.';
const allNames = sorted(new Set([...firstScreenIcons, ...rooms.flatMap((room) => room.icons)]));

const files = new Map([
  [
    path.join(setsDir, 'first-screen.generated.ts'),
    [
      header,
      '',
      '/** Every icon the app names. */',
      'export type IconName =',
      ...allNames.map((name, i) => `  | '${name}'${i === allNames.length - 1 ? ';' : ''}`),
      '',
      "/** The first screen's icons; each room's others are in a file of its own beside this one. */",
      'export const firstScreenIcons = {',
      ...entries(sorted(firstScreenIcons)),
      '} as const;',
      '',
    ].join('\n'),
  ],
  ...rooms
    .filter((room) => room.icons.length > 0)
    .map((room) => [
      room.set,
      [
        header,
        `// The icons of the room ${rel(room.file)} that the first screen does not draw; that module`,
        '// adds them (`addIcons(roomIcons)`) as its code loads, before it draws.',
        'export const roomIcons = {',
        ...entries(room.icons),
        '} as const;',
        '',
      ].join('\n'),
    ]),
]);

const check = process.argv.includes('--check');
if (!check) fs.mkdirSync(setsDir, { recursive: true });
for (const [target, text] of files) {
  const count = text.split('\n').filter((line) => line.startsWith("  '") && line.endsWith('},')).length;
  writeGenerated(target, text, { command, written: `Wrote ${count} icons` });
}
const written = fs.existsSync(setsDir) ? fs.readdirSync(setsDir) : [];
for (const stale of written.filter((name) => name.endsWith('.generated.ts'))) {
  const target = path.join(setsDir, stale);
  if (files.has(target)) continue;
  if (check) problems.push(`${rel(target)} is out of date: run ${command}`);
  else fs.rmSync(target);
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
