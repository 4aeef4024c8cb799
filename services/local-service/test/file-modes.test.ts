/**
 * The files that hold secrets (the database with its signing secret, the mail drop with its codes)
 * are readable by their owner only, whatever the umask leaves to others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { API, testConfig } from './helpers';

let dir: string;
let umask: number;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-modes-'));
  // The usual umask: files 0644 and folders 0755 unless the service says otherwise.
  umask = process.umask(0o022);
});
afterEach(() => {
  // The umask belongs to the whole process, so the value saved in beforeEach must be put back or
  // later tests would create files under this one.
  process.umask(umask);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits and keeps the permissions: 0o100600 for a regular file becomes
 * 0o600, shown as "600".
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

/**
 * Starts the service, requests one code so that a mail is written, and reads the modes while the
 * app is still open: SQLite removes the -wal and -shm files when the last connection closes
 * cleanly, and statSync throws on a missing file.
 */
async function run(dbPath: string, mailDir: string): Promise<void> {
  const app = await buildApp({
    config: testConfig({ PIMOLA_DB_PATH: dbPath, PIMOLA_MAIL_DIR: mailDir }),
    logger: false,
  });
  try {
    const reply = await app.inject({
      method: 'POST',
      url: `${API}/auth/otp/request`,
      payload: { email: 'asha@example.in', purpose: 'login' },
    });
    expect(reply.statusCode).toBe(200);
    const modes: Record<string, string> = {};
    const dataDir = path.dirname(dbPath);
    for (const [name, file] of [
      ['folder', dataDir],
      ['database', dbPath],
      ['-wal', `${dbPath}-wal`],
      ['-shm', `${dbPath}-shm`],
      ['mail folder', mailDir],
      ...fs.readdirSync(mailDir).map((mail) => ['.eml', path.join(mailDir, mail)]),
    ] as const)
      modes[name] = modeOf(file);
    expect(modes).toEqual({
      folder: '700',
      database: '600',
      '-wal': '600',
      '-shm': '600',
      'mail folder': '700',
      '.eml': '600',
    });
  } finally {
    await app.close();
  }
}

describe('file modes', () => {
  it('are 0600 for the database, its -wal and -shm and every mail, 0700 for the folders made for them', async () => {
    const data = path.join(dir, 'data');
    await run(path.join(data, 'pimola.db'), path.join(data, 'mail'));
  });

  it('take from other users a database and side files made readable to them before', async () => {
    const data = path.join(dir, 'data');
    // Under the umask set above, a plain mkdir would give 0755, while run expects 700.
    fs.mkdirSync(data, { mode: 0o700 });
    const dbPath = path.join(data, 'pimola.db');
    await run(dbPath, path.join(data, 'mail'));
    // A clean close may already have removed the side files, and chmodSync would throw on a
    // missing one.
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`].filter((f) => fs.existsSync(f)))
      fs.chmodSync(file, 0o644);
    await run(dbPath, path.join(data, 'mail'));
  });
});
