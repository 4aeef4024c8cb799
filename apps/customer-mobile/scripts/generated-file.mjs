/**
 * What the generators here do with their text: write it to `target`, or, with `--check` on the
 * command line, fail (exit 1) when the committed file differs, naming `command` to bring it up to date.
 * `written` is the line printed after a write.
 */
import fs from 'node:fs';
import path from 'node:path';

export function writeGenerated(target, text, { command, written }) {
  const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
  const name = path.relative(process.cwd(), target);
  if (process.argv.includes('--check')) {
    if (current === text) return;
    console.error(`${name} is out of date: run ${command}`);
    process.exit(1);
  }
  if (current === text) return;
  fs.writeFileSync(target, text);
  console.log(`${written} (${name})`);
}
