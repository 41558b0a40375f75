// Where the PostgreSQL server programs (initdb, pg_ctl) are: ZAFRELO_PG_BIN, else the newest of
// Debian's /usr/lib/postgresql/<version>/bin, else the PATH. Null when there are none.
const fs = require('node:fs');
const path = require('node:path');

function hasPrograms(dir) {
  return ['initdb', 'pg_ctl'].every((p) => fs.existsSync(path.join(dir, p)));
}

function findPostgresBin(env = process.env) {
  if (env.ZAFRELO_PG_BIN) return hasPrograms(env.ZAFRELO_PG_BIN) ? env.ZAFRELO_PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const dir = path.join(debian, v, 'bin');
      if (hasPrograms(dir)) return dir;
    }
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasPrograms(dir)) return dir;
  }
  return null;
}

/**
 * Whether the suites also run on PostgreSQL: with a server given (ZAFRELO_TEST_PG_URL), with
 * the programs to start a throwaway one, or when it is required (CI), which then fails loudly
 * if it cannot be started.
 */
function postgresWanted(env = process.env) {
  if (/^(0|false|no|off)$/i.test(env.ZAFRELO_TEST_POSTGRES ?? '')) return false;
  return (
    !!env.ZAFRELO_TEST_PG_URL ||
    /^(1|true|yes|on)$/i.test(env.ZAFRELO_REQUIRE_POSTGRES ?? '') ||
    findPostgresBin(env) !== null
  );
}

module.exports = { findPostgresBin, postgresWanted };
