/**
 * The environment for a program a test starts beside the app (the test database, the browser)
 * with faketime's preload taken out. A run whose clock faketime sets fakes the app's day; those
 * programs keep the machine's clock: PostgreSQL's time-outs would move with a faked one, and
 * Chromium under the preload runs many times slower. The pages still read the journey's clock,
 * which the journeys install in every browser context.
 */
export function machineClockEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(env).filter(([k]) => k !== 'LD_PRELOAD' && !k.startsWith('FAKETIME')),
  ) as NodeJS.ProcessEnv;
}
