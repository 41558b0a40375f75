// FC_SEED=<integer> runs every property of the suite from that seed (to repeat a failure, or
// to try the properties on other seeds than a run's own); unset, each run draws its own.
const seed = process.env.FC_SEED;
if (seed !== undefined && seed !== '') {
  if (!/^-?\d+$/.test(seed)) throw new Error(`FC_SEED must be an integer, not "${seed}"`);
  require('fast-check').configureGlobal({ seed: Number(seed) });
}
