/**
 * The store's engines behind one door: each turns its driver's failures into the store's own
 * errors (what the error handler answers), and no code outside `src/store/<engine>/` reaches a
 * driver or an engine.
 */
import fs from 'node:fs';
import path from 'node:path';
import { StoreBusyError, StoreInputError, StoreUnavailableError } from '../src/store/errors';
import { storeError as postgresError } from '../src/store/postgres/errors';
import { storeError as sqliteError } from '../src/store/sqlite/errors';

/** A driver error as the drivers throw them: a message and a code. */
function driverError(code: string, message = `failure ${code}`): Error {
  // A real `Error` with a `code` property added; the code is what the translators are to go by.
  // The default message repeats the code, so a test can look for it in the translated error.
  return Object.assign(new Error(message), { code });
}

/**
 * 'as is' means the very same object must come back, not an equal copy.
 */
type Expected = typeof StoreBusyError | typeof StoreUnavailableError | typeof StoreInputError | 'as is';

// One row per engine: its name, its translator and the codes with their outcome. The same code may
// differ between engines: ECONNREFUSED means unavailable for PostgreSQL, but SQLite's translator
// passes it through.
describe.each([
  [
    'SQLite',
    sqliteError,
    [
      ['SQLITE_BUSY', StoreBusyError],
      ['SQLITE_BUSY_SNAPSHOT', StoreBusyError],
      ['SQLITE_LOCKED', StoreBusyError],
      ['SQLITE_FULL', StoreUnavailableError],
      ['SQLITE_READONLY', StoreUnavailableError],
      ['SQLITE_IOERR_WRITE', StoreUnavailableError],
      ['SQLITE_CANTOPEN', StoreUnavailableError],
      ['SQLITE_CONSTRAINT_UNIQUE', 'as is'],
      ['SQLITE_ERROR', 'as is'],
      ['ECONNREFUSED', 'as is'],
    ],
  ],
  [
    'PostgreSQL',
    postgresError,
    [
      ['25006', StoreUnavailableError], // read-only transaction
      ['53100', StoreUnavailableError], // disk full
      ['53300', StoreUnavailableError], // too many connections
      ['57P01', StoreUnavailableError], // administrator shutdown
      ['08006', StoreUnavailableError], // connection failure
      ['ECONNREFUSED', StoreUnavailableError],
      ['22021', StoreInputError], // a character text cannot hold
      ['23505', 'as is'], // unique violation: the caller decides
      ['40001', 'as is'], // serialization failure: the transaction runs again
      ['42P01', 'as is'], // a fault of the SQL
    ],
  ],
] as [string, (error: unknown) => unknown, [string, Expected][]][])(
  "%s's driver errors",
  (_engine, translate, cases) => {
    it.each(cases)('%s becomes %p', (code, expected) => {
      const raw = driverError(code);
      const error = translate(raw);
      if (expected === 'as is') {
        // Identity matters: the caller still needs the driver's own code, for instance to decide
        // on a unique violation.
        expect(error).toBe(raw);
        return;
      }
      expect(error).toBeInstanceOf(expected);
      expect((error as Error).cause).toBe(raw);
      // The driver's text must survive in busy and unavailable errors, such as 'failure
      // SQLITE_FULL'; input errors are exempt from this check.
      if (expected !== StoreInputError) expect((error as Error).message).toContain(raw.message);
    });

    it('leaves the store’s own errors and errors without a code as they are', () => {
      // The plain string stands for a thrown value that is no `Error` at all, which the translator
      // must survive as well.
      for (const error of [new StoreBusyError('busy'), new TypeError('no code'), 'text']) {
        expect(translate(error)).toBe(error);
      }
    });
  },
);

describe('the layers above the store', () => {
  const src = path.join(__dirname, '..', 'src');
  // Walks the folder recursively and yields the full path of every .ts file.
  const files = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((entry) =>
        entry.isDirectory()
          ? files(path.join(dir, entry.name))
          : entry.name.endsWith('.ts')
            ? [path.join(dir, entry.name)]
            : [],
      );
  // Works on the source text, so type-only imports count too. It matches `from '…'`, `import '…'`
  // and `import('…')`, with the module name in single quotes.
  const imports = (file: string) =>
    [...fs.readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1]!);
  // Forward slashes on every platform, so the patterns below need only one form.
  const where = (file: string) => path.relative(src, file).split(path.sep).join('/');

  it('import a database driver only inside an engine’s own folder', () => {
    const drivers = files(src).flatMap((file) =>
      imports(file)
        .filter((name) => name === 'pg' || name === 'better-sqlite3')
        .map((name) => `${where(file)} → ${name}`),
    );
    // Guards the next check: if the search found no driver import at all, an empty list of
    // offenders would prove nothing.
    expect(drivers.length).toBeGreaterThan(0);
    expect(drivers.filter((line) => !/^store\/(sqlite|postgres)\//.test(line))).toEqual([]);
  });

  it('reach an engine only through the store’s index', () => {
    // Code under store/ is left out, since the index there has to import the engines.
    const outside = files(src).filter((file) => !where(file).startsWith('store/'));
    // Resolves each relative import from the importing file's folder, so its depth makes no
    // difference: '../store/postgres' in a file under plugins/ is caught, '../store/errors' is
    // not. The result names file and target, so a failure shows the offender.
    const reaching = outside.flatMap((file) =>
      imports(file)
        .filter((name) => name.startsWith('.'))
        .map((name) => path.resolve(path.dirname(file), name))
        .filter((target) => /[\\/]store[\\/](sqlite|postgres)([\\/]|$)/.test(target))
        .map((target) => `${where(file)} → ${path.relative(src, target)}`),
    );
    expect(reaching).toEqual([]);
  });
});
