#!/usr/bin/env node
// The suites whose answers depend on the day (unit, component, server and contract, on both
// engines) once more at the hours when Caracas and UTC disagree on the date: 22:30 of the last
// weekday in Caracas, and 23:30 on 31/12, when UTC is already in the new year. The clock of the
// whole run is set by faketime (Debian package `faketime`); without it the runs are skipped with
// a note, unless ZAFRELO_REQUIRE_FAKETIME=1 (set by CI) makes that a failure.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

const pad = (n) => String(n).padStart(2, '0');

/** Caracas' calendar (UTC−4, no daylight saving time) of a moment, as UTC fields. */
function caracas(ms) {
  return new Date(ms - 4 * 3_600_000);
}

function clocks(nowMs = Date.now()) {
  const today = caracas(nowMs);
  // The last weekday up to today, in Caracas.
  const weekday = new Date(today);
  while (weekday.getUTCDay() === 0 || weekday.getUTCDay() === 6) {
    weekday.setUTCDate(weekday.getUTCDate() - 1);
  }
  const day = (d) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return [
    { label: 'a weekday evening, 22:30 in Caracas', at: `${day(weekday)} 22:30:00` },
    {
      label: 'the year end, 23:30 on 31/12 in Caracas',
      at: `${today.getUTCFullYear()}-12-31 23:30:00`,
    },
  ];
}

function main() {
  const faketime = onPath('faketime');
  if (!faketime) {
    const required = /^(1|true|yes|on)$/i.test(process.env.ZAFRELO_REQUIRE_FAKETIME ?? '');
    const note = 'faketime not found: the suites were not run again at a Caracas evening';
    if (required) {
      console.error(`[clock] ${note} (ZAFRELO_REQUIRE_FAKETIME is set).`);
      process.exit(1);
    }
    console.warn(`[clock] ${note} (apt-get install faketime; CI runs them).`);
    return;
  }
  const { postgresWanted } = require(path.join(ROOT, 'test/postgres/findPostgres'));
  const projects = ['app', 'web', 'server', 'contract'];
  if (postgresWanted()) projects.push('server-pg', 'contract-pg');
  const jest = path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
  for (const { label, at } of clocks()) {
    console.log(`[clock] ${label}: faketime '@${at}' (America/Caracas)`);
    const result = spawnSync(
      faketime,
      ['-f', `@${at}`, process.execPath, jest, '--selectProjects', ...projects],
      {
        cwd: ROOT,
        stdio: 'inherit',
        // Only the wall clock moves: timers and time-outs keep the machine's steady clock.
        env: { ...process.env, TZ: 'America/Caracas', FAKETIME_DONT_FAKE_MONOTONIC: '1' },
      },
    );
    if (result.status !== 0) {
      console.error(`[clock] the suites failed at ${label} (${at}).`);
      process.exit(result.status ?? 1);
    }
  }
}

if (require.main === module) main();

module.exports = { clocks };
