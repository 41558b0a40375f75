/*
 * Covers what is decided as the server starts: whether the web bundle has to be built again, which
 * settings the environment yields, and which database is used. The staleness tests lay out a tiny
 * project in a temporary directory and set the file times by hand. The others pass plain objects
 * as the environment instead of changing `process.env`, and compare the result or the error. Each
 * test makes its own input, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSettings } from '../src/settings';
import { databaseConfig, describeDatabase } from '../src/store';
import { webBuildIsStale } from '../src/webBuild';

describe('web build staleness', () => {
  // The smallest source tree the check needs: one nested screen and `app.json`, with no bundle
  // yet. Every call makes a new directory, so the times set in one test cannot affect another.
  function project() {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-root-'));
    fs.mkdirSync(path.join(root, 'src', 'screens'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src', 'screens', 'A.tsx'), 'a');
    fs.writeFileSync(path.join(root, 'app.json'), '{}');
    return root;
  }
  // Sets the times explicitly, because files written one right after the other would be too close
  // in age for a dependable comparison.
  const touch = (file: string, secondsAgo: number) => {
    const t = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(file, t, t);
  };

  it('is stale when the bundle is missing', () => {
    const root = project();
    // `dist` is not created by `project`, so there is no bundle to compare with.
    expect(webBuildIsStale(path.join(root, 'dist'), root)).toBe(true);
  });

  it('is stale when a nested source is newer than the bundle, fresh otherwise', () => {
    const root = project();
    const dist = path.join(root, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>');
    // The sources are 100 seconds old and the bundle 50, so the bundle is newer and counts as
    // fresh. Moving `A.tsx` to 10 seconds makes it newer than the bundle, and the answer turns to
    // stale.
    touch(path.join(root, 'src', 'screens', 'A.tsx'), 100);
    touch(path.join(root, 'app.json'), 100);
    touch(path.join(dist, 'index.html'), 50);
    expect(webBuildIsStale(dist, root)).toBe(false);
    touch(path.join(root, 'src', 'screens', 'A.tsx'), 10);
    expect(webBuildIsStale(dist, root)).toBe(true);
  });

  // These files live under `server/`, outside the app's own sources, yet a change to them must
  // also lead to a new build.
  it.each([
    ['the step that finishes every build', 'server/src/webBuild.ts'],
    ['the compression of its files', 'server/src/precompress.ts'],
  ])('is stale when %s changed after it', (_what, file) => {
    const root = project();
    const dist = path.join(root, 'dist');
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>');
    // `project` makes no `server/src`, so the directories have to exist before the file is
    // written.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), 'x');
    touch(path.join(root, 'src', 'screens', 'A.tsx'), 100);
    touch(path.join(root, 'app.json'), 100);
    // Aged like the other sources. Left at the current time, it would be newer than the bundle and
    // the first expectation would fail.
    touch(path.join(root, file), 100);
    touch(path.join(dist, 'index.html'), 50);
    expect(webBuildIsStale(dist, root)).toBe(false);
    touch(path.join(root, file), 10);
    expect(webBuildIsStale(dist, root)).toBe(true);
  });
});

describe('settings from the environment', () => {
  it('refuses a production start without a secret', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/ZAFRELO_SECRET/);
    expect(loadSettings({ NODE_ENV: 'production', ZAFRELO_SECRET: 's3cr3t' }).secret).toBe(
      's3cr3t',
    );
  });

  it('reads the documented settings, with development defaults', () => {
    // `toMatchObject` compares only the fields listed, so the secret, which is not a fixed value
    // here, stays out of it.
    expect(loadSettings({})).toMatchObject({
      captchaToken: 'zafrelo-local-captcha-dev-01',
      secureCookies: false,
      loginMaxFailures: 10,
      loginMaxFailuresPerEmail: 30,
      loginMaxFailuresPerAddress: 100,
      heavyReadsPerInvestor: 6,
      maxOperations: 20000,
    });
    // Environment values are strings, and the comparison does not convert: '3' has to come out as
    // the number 3 and 'true' as a boolean.
    expect(
      loadSettings({
        ZAFRELO_CAPTCHA_TOKEN: 'otro',
        ZAFRELO_SECURE_COOKIES: 'true',
        ZAFRELO_LOGIN_MAX_FAILURES: '3',
        ZAFRELO_LOGIN_MAX_FAILURES_EMAIL: '12',
        ZAFRELO_LOGIN_MAX_FAILURES_ADDRESS: '400',
        ZAFRELO_PRICE_SOURCE: '/tmp/p.csv',
        ZAFRELO_HEAVY_READS_PER_INVESTOR: '2',
        ZAFRELO_MAX_OPERATIONS: '5000',
      }),
    ).toMatchObject({
      captchaToken: 'otro',
      secureCookies: true,
      loginMaxFailures: 3,
      loginMaxFailuresPerEmail: 12,
      loginMaxFailuresPerAddress: 400,
      priceSource: '/tmp/p.csv',
      heavyReadsPerInvestor: 2,
      maxOperations: 5000,
    });
  });
});

describe('the database of a start', () => {
  // Each row holds a name, an environment and the expected config. The default file is resolved
  // against the working directory, so its path is computed here too. A blank ZAFRELO_DB counts as
  // unset, and the PostgreSQL address wins when both are given. A pool size that is not set
  // becomes 10. In the last row 'mucho' is dropped while the valid 900 is kept.
  it.each([
    ['nothing set', {}, { engine: 'sqlite', file: path.resolve('data/zafrelo.db') }],
    ['a SQLite file', { ZAFRELO_DB: '/srv/z.db' }, { engine: 'sqlite', file: '/srv/z.db' }],
    [
      'an empty file name',
      { ZAFRELO_DB: ' ' },
      { engine: 'sqlite', file: path.resolve('data/zafrelo.db') },
    ],
    [
      'a PostgreSQL address, before any file',
      { ZAFRELO_DATABASE_URL: 'postgres://z@db/zafrelo', ZAFRELO_DB: '/srv/z.db' },
      { engine: 'postgres', url: 'postgres://z@db/zafrelo', poolSize: 10 },
    ],
    [
      'a pool size',
      { ZAFRELO_DATABASE_URL: 'postgresql://z@db/zafrelo', ZAFRELO_DATABASE_POOL_SIZE: '25' },
      { engine: 'postgres', url: 'postgresql://z@db/zafrelo', poolSize: 25 },
    ],
    [
      'the bounds of waiting for PostgreSQL',
      {
        ZAFRELO_DATABASE_URL: 'postgres://z@db/zafrelo',
        ZAFRELO_DATABASE_STATEMENT_MS: '2500',
        ZAFRELO_DATABASE_CONNECT_MS: '800',
        ZAFRELO_DATABASE_REQUEST_MS: '3000',
      },
      {
        engine: 'postgres',
        url: 'postgres://z@db/zafrelo',
        poolSize: 10,
        bounds: { statementMs: 2500, connectMs: 800, requestMs: 3000 },
      },
    ],
    [
      'a bound for SQLite, and none that is not a number',
      { ZAFRELO_DATABASE_STATEMENT_MS: '900', ZAFRELO_DATABASE_REQUEST_MS: 'mucho' },
      {
        engine: 'sqlite',
        file: path.resolve('data/zafrelo.db'),
        bounds: { statementMs: 900 },
      },
    ],
  ])('reads %s', (_what, env, expected) => {
    // An exact comparison: `bounds` carrying a value in a row that does not expect it would fail.
    expect(databaseConfig(env)).toEqual(expected);
  });

  it('refuses an address that is not a PostgreSQL one', () => {
    // An address of another kind must stop the start. Falling back to the SQLite file would run
    // the server on a different database from the one asked for.
    expect(() => databaseConfig({ ZAFRELO_DATABASE_URL: 'mysql://z@db/zafrelo' })).toThrow(
      /ZAFRELO_DATABASE_URL/,
    );
  });

  it('is described in the log without its password', () => {
    const shown = describeDatabase({
      engine: 'postgres',
      url: 'postgres://z:s3cr3t@db:5432/zafrelo',
    });
    // Only the password is masked. User, host, port and database name remain, so the log still
    // tells which database is in use.
    expect(shown).toBe('PostgreSQL postgres://z:***@db:5432/zafrelo');
    expect(describeDatabase({ engine: 'sqlite', file: '/srv/z.db' })).toBe('SQLite /srv/z.db');
  });
});
