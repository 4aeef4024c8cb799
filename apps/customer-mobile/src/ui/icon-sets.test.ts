/**
 * scripts/generate-icons.mjs on a small app of its own: each icon's outline goes where the code
 * naming it loads (the first screen's set, or each room's that reaches it without `import()`),
 * and the run fails where a room's icons would not be there when it draws, or would load with
 * another bundle.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const generator = path.join(__dirname, '..', '..', 'scripts', 'generate-icons.mjs');

/**
 * The start-up file reaches the screen; the screen loads two rooms through `import()`; both rooms
 * reach `both.ts`; room A reaches a module with a web variant; the start-up file names room B's
 * props by a type-only import.
 */
const app: Readonly<Record<string, string>> = {
  'index.ts': "import { Screen } from './src/screen';\nimport type { RoomBProps } from './src/room-b';\n",
  'src/screen.tsx': [
    "import { search } from './shared';",
    "export const rooms = [() => import('./room-a'), () => import('./room-b')];",
    'export const Screen = () => <Icon name="rounded/sell" />;',
  ].join('\n'),
  'src/shared.ts': "export const search = 'outlined/search';\n",
  'src/room-a.tsx': [
    "import { addIcons } from './ui/icon';",
    "import { roomIcons } from './ui/icon-sets/room-a.generated';",
    "import { mail } from './both';",
    "import { Glyph } from './glyph';",
    '',
    'addIcons(roomIcons);',
    "export const A = ({ done }) => <Icon name={done ? 'outlined/edit' : 'rounded/sell'} />;",
  ].join('\n'),
  'src/room-b.tsx': [
    "import { addIcons } from './ui/icon';",
    "import { roomIcons } from './ui/icon-sets/room-b.generated';",
    "import { mail } from './both';",
    '',
    'addIcons(roomIcons);',
    'export interface RoomBProps { icon: string }',
  ].join('\n'),
  'src/both.ts': "export const mail = 'outlined/mail';\n",
  'src/glyph.tsx': "export const Glyph = 'outlined/share';\n",
  'src/glyph.web.tsx': "export const Glyph = 'outlined/lock';\n",
  'src/ui/icon.tsx': 'export function addIcons() {}\n',
};

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function writeApp(
  files: Readonly<Record<string, string>>,
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-')),
) {
  if (!folders.includes(folder)) folders.push(folder);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
  return folder;
}

function generate(folder: string, ...options: string[]) {
  const run = spawnSync(process.execPath, [generator, ...options, folder], { encoding: 'utf8' });
  return { status: run.status, errors: run.stderr };
}

const setFile = (folder: string, set: string) =>
  path.join(folder, 'src', 'ui', 'icon-sets', `${set}.generated.ts`);
const namesIn = (folder: string, set: string, line: RegExp) =>
  [...fs.readFileSync(setFile(folder, set), 'utf8').matchAll(line)].map((match) => match[1]);
const outlinesIn = (folder: string, set: string) => namesIn(folder, set, /^ {2}'([^']+)': \{"viewBox"/gm);

describe('generate-icons', () => {
  it('puts each icon where the code naming it loads, and then finds the sets up to date', () => {
    const folder = writeApp(app);
    expect(generate(folder)).toEqual({ status: 0, errors: '' });

    // Room A's own `rounded/sell` is the first screen's already; a type-only import draws nothing.
    expect(outlinesIn(folder, 'first-screen')).toEqual(['outlined/search', 'rounded/sell']);
    // Both variants of a module: the web build takes one, Android the other.
    expect(outlinesIn(folder, 'room-a')).toEqual([
      'outlined/edit',
      'outlined/lock',
      'outlined/mail',
      'outlined/share',
    ]);
    // A module two rooms reach goes with each, so neither room's code needs the other's.
    expect(outlinesIn(folder, 'room-b')).toEqual(['outlined/mail']);
    expect(namesIn(folder, 'first-screen', /^ {2}\| '([^']+)'/gm)).toEqual([
      'outlined/edit',
      'outlined/lock',
      'outlined/mail',
      'outlined/search',
      'outlined/share',
      'rounded/sell',
    ]);
    expect(generate(folder, '--check')).toEqual({ status: 0, errors: '' });
  });

  it.each<{ fault: string; change: Record<string, string>; message: string }>([
    {
      fault: 'a room that names icons of its own without adding its set',
      change: { 'src/room-a.tsx': app['src/room-a.tsx']!.replace('addIcons(roomIcons);', '') },
      message:
        "src/room-a.tsx names icons the first screen does not draw: add to it\n  import { roomIcons } from './ui/icon-sets/room-a.generated';",
    },
    {
      fault: 'a room that another room reaches without import() (Expo would share it, its set with it)',
      change: { 'src/room-b.tsx': `import { A } from './room-a';\n${app['src/room-b.tsx']}` },
      message:
        'src/room-b.tsx reaches src/ui/icon-sets/room-a.generated.ts without import(): load src/room-a.tsx through import()',
    },
    {
      fault: 'an icon the package does not have',
      change: { 'src/shared.ts': "export const search = 'outlined/serch';\n" },
      message: '@material-symbols/svg-400 has no icon outlined/serch',
    },
  ])('fails on $fault', ({ change, message }) => {
    const run = generate(writeApp({ ...app, ...change }));
    expect(run.status).toBe(1);
    expect(run.errors).toContain(message);
  });

  it.each<{ change: string; files: Record<string, string>; message: string }>([
    {
      change: 'a room names another icon',
      files: { 'src/room-b.tsx': `${app['src/room-b.tsx']}\nexport const edit = 'outlined/edit';\n` },
      message: 'src/ui/icon-sets/room-b.generated.ts is out of date',
    },
    {
      change: 'a set is left over from a room that has gone',
      files: { 'src/ui/icon-sets/room-c.generated.ts': 'export const roomIcons = {} as const;\n' },
      message: 'src/ui/icon-sets/room-c.generated.ts is out of date',
    },
  ])('--check fails once $change', ({ files, message }) => {
    const folder = writeApp(app);
    expect(generate(folder).status).toBe(0);
    writeApp(files, folder);
    const run = generate(folder, '--check');
    expect(run.status).toBe(1);
    expect(run.errors).toContain(message);
  });
});
