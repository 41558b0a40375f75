// Which failures say the database cannot serve (503 with Retry-After) and which are a refused
// statement or a bug (they stay what they are), and when an outage starts and ends.
import net from 'node:net';

import pg from 'pg';

import {
  Availability,
  type AvailabilityChange,
  isDatabaseUnavailable,
  outageOf,
} from '../src/store/availability';
import { openStore, type Store } from '../src/store';
import { freshDatabase, sql } from './helpers';
import { freePort } from './reliability/serverProcess';

/**
 * Makes an error with its machine-readable cause in `code` beside the text, the shape in which
 * Node and pg report theirs. The table can so vary the code and the wording separately.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('what a failure says about the database', () => {
  it.each<[string, unknown, boolean | null]>([
    ['a refused connection', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), false],
    ['a reset connection', coded('ECONNRESET', 'read ECONNRESET'), false],
    [
      'every address refused',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], 'connect failed'),
      false,
    ],
    ['a connection pg saw end', new Error('Connection terminated unexpectedly'), false],
    [
      'a connection that took too long to open',
      new Error('Connection terminated due to connection timeout', {
        cause: new Error('Connection terminated unexpectedly'),
      }),
      false,
    ],
    ['no free connection in the pool', new Error('timeout exceeded when trying to connect'), false],
    ['a server that never answered', new Error('Query read timeout'), false],
    [
      'a server shutting down',
      coded('57P01', 'terminating connection due to administrator command'),
      false,
    ],
    ['a server starting up', coded('57P03', 'the database system is starting up'), false],
    ['a server going down', coded('57P03', 'the database system is shutting down'), false],
    ['too many clients', coded('53300', 'sorry, too many clients already'), false],
    ['a connection exception', coded('08006', 'connection failure'), false],
    [
      'a statement past its time',
      coded('57014', 'canceling statement due to statement timeout'),
      true,
    ],
    ['a lock not free in time', coded('55P03', 'canceling statement due to lock timeout'), true],
    ['SQLite held by another process', coded('SQLITE_BUSY', 'database is locked'), true],
    ['a closed SQLite file', new TypeError('The database connection is not open'), false],
    ['a duplicate key', coded('23505', 'duplicate key value violates unique constraint'), null],
    ['a missing table', coded('42P01', 'relation "compras" does not exist'), null],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed'), null],
    ['a bug', new TypeError("Cannot read properties of undefined (reading 'id')"), null],
    ['not an error at all', 'ECONNREFUSED', null],
  ])('%s', (_what, err, held) => {
    // The table's `held` has three values: null is no outage, false is a database that is gone or
    // takes no connections, and true is one that is there but kept the statement waiting. Having a
    // code from the server is not enough: 57P03 gives false and 57014 gives true, while 23505
    // gives null.
    const outage = outageOf(err);
    if (held === null) expect(outage).toBeNull();
    else expect(outage).toEqual({ reason: expect.any(String), held });
  });

  it('reads the real error of a PostgreSQL server that is not there', async () => {
    const port = await freePort();
    const client = new pg.Client({ host: '127.0.0.1', port, connectionTimeoutMillis: 2000 });
    // Both outcomes become a value, so a connect that succeeded by chance gives null here instead
    // of skipping the check below.
    const err = await client.connect().then(
      () => null,
      (e: unknown) => e,
    );
    expect(outageOf(err)).toMatchObject({ held: false });
  });
});

describe('failures that are no database outage', () => {
  let store: Store;
  // The optional call matters when `openStore` or the database setup fails: `store` is then still
  // undefined, and the hook would otherwise hide the first error behind its own.
  afterEach(() => store?.close());

  it('a statement the database refused, and a refused connection elsewhere, are no outage', async () => {
    store = openStore(await freshDatabase(), { onAvailability: () => {} });
    // The rejection is turned into a value so that the store's own error, as the driver raised it,
    // can be judged.
    const refused = await sql`SELECT * FROM no_such_table`.execute(store.db).catch((e) => e);
    expect(isDatabaseUnavailable(refused)).toBe(false);
    // A provider's refused connection is no database outage.
    const probe = net.connect(await freePort(), '127.0.0.1');
    // Resolves on the socket's 'error' event. That listener also keeps the refused connection from
    // being thrown as an uncaught exception.
    const foreign = await new Promise((resolve) => probe.on('error', resolve));
    // The same error gets two answers: `outageOf` reads only what the failure looks like, so
    // ECONNREFUSED counts, while `isDatabaseUnavailable` must also tell that it did not come from
    // the store.
    expect(outageOf(foreign)).not.toBeNull();
    expect(isDatabaseUnavailable(foreign)).toBe(false);
  });
});

describe('the changes the log hears of', () => {
  // The flag means something different for each step: after 'fail' it is `held`, and after
  // 'answer' it is what `answered` receives, true standing for a commit and false for a plain
  // read.
  type Step = ['fail', boolean] | ['answer', boolean];
  it.each<[string, Step[], AvailabilityChange['available'][]]>([
    [
      'an outage: the first failure and the first answer after it',
      [
        ['fail', false],
        ['fail', false],
        ['fail', false],
        ['answer', false],
        ['answer', false],
      ],
      [false, true],
    ],
    [
      'a held database: reads answering meanwhile do not end it, a commit does',
      [
        ['fail', true],
        ['answer', false],
        ['fail', true],
        ['answer', false],
        ['answer', true],
      ],
      [false, true],
    ],
    [
      'a held database that stops answering: the next answer ends it',
      [
        ['fail', true],
        ['fail', false],
        ['answer', false],
      ],
      [false, true],
    ],
    ['answers alone: nothing', [['answer', false]], []],
  ])('%s', (_what, steps, expected) => {
    const changes: AvailabilityChange[] = [];
    const availability = new Availability((c) => changes.push(c));
    for (const [step, flag] of steps) {
      // In the held case, fail(true) reports false, the read is ignored, the second fail(true)
      // adds no report, the next read is ignored too, and answer(true) reports true: five steps,
      // two changes.
      if (step === 'fail') availability.failed({ reason: 'x', held: flag });
      else availability.answered(flag);
    }
    // Comparing the whole list also catches repeated reports, which a check of the last state
    // would miss. In the third case a failure that is not held follows a held one without a new
    // report, and from then on a plain read is enough to end the outage.
    expect(changes.map((c) => c.available)).toEqual(expected);
  });
});
