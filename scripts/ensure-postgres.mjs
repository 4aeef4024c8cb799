#!/usr/bin/env node
// Before the unit tests: the service's tests start a throwaway PostgreSQL server of their own,
// so they need its programs (initdb, pg_ctl). Where they are missing and this machine can
// install Debian's package (as root, with apt-get), it does so; otherwise it says what to do.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function hasInitdb() {
  if (process.env.PIMOLA_TEST_DATABASE_URL || process.env.PIMOLA_PG_BIN) return true;
  const debian = '/usr/lib/postgresql';
  if (
    existsSync(debian) &&
    readdirSync(debian).some((version) => existsSync(join(debian, version, 'bin', 'initdb')))
  )
    return true;
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, 'initdb')));
}

if (!hasInitdb()) {
  const canInstall = process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0;
  if (canInstall) {
    console.log('PostgreSQL is missing: installing Debian\'s "postgresql" package for the service tests…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  } else {
    console.error(
      'The service tests need PostgreSQL: install it (Debian: apt-get install postgresql), or name its ' +
        "programs' folder in PIMOLA_PG_BIN, or a server of your own in PIMOLA_TEST_DATABASE_URL.",
    );
    process.exit(1);
  }
}
