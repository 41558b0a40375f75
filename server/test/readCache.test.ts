/*
 * Exercises a cache that loads a value on a miss, shares a load in progress and keeps results
 * within a total weight. Each read passes a key, a loader and a weighing function, and may add a
 * check made after loading. The tests tell a hit from a miss by whether the loader ran.
 */
import { ReadCache } from '../src/readCache';

const one = () => 1;

describe('ReadCache', () => {
  it('loads a key once for every read of it at the same time, and keeps it', async () => {
    const cache = new ReadCache(100);
    let loads = 0;
    let release: (v: string) => void = () => {};
    const load = () => {
      loads += 1;
      return new Promise<string>((resolve) => (release = resolve));
    };
    const reads = [1, 2, 3].map(() => cache.through('k', load, one));
    // Releasing at once works only if through has already called the loader by then; otherwise
    // release would still be the empty function and the reads would never settle.
    release('valor');
    expect(await Promise.all(reads)).toEqual(['valor', 'valor', 'valor']);
    expect(await cache.through('k', load, one)).toBe('valor');
    expect(loads).toBe(1);
  });

  it('keeps neither a failed load nor one whose sources changed while it was read', async () => {
    const cache = new ReadCache(100);
    await expect(cache.through('k', () => Promise.reject(new Error('caída')), one)).rejects.toThrow(
      'caída',
    );
    // The last argument reports that the sources changed: the reader still gets the value, but it
    // is not kept.
    expect(
      await cache.through(
        'k',
        async () => 'leído a medias',
        one,
        async () => false,
      ),
    ).toBe('leído a medias');
    // A different value comes back, so neither earlier attempt left anything under this key.
    expect(await cache.through('k', async () => 'entero', one)).toBe('entero');
    expect(cache.size().entries).toBe(1);
  });

  it('drops the least recently read first when over its weight, and never keeps a giant', async () => {
    const cache = new ReadCache(100);
    const put = (key: string, weight: number) =>
      cache.through(
        key,
        async () => key,
        () => weight,
      );
    await put('a', 25);
    await put('b', 25);
    await put('c', 25);
    await put('a', 25); // read again: now the most recent
    // Brings the weight to exactly 100, which still fits.
    await put('d', 25);
    await put('e', 25); // 125 > 100: "b", the least recently read, goes
    await put('giant', 26); // over a quarter of the bound: not kept
    expect(cache.size()).toEqual({ entries: 4, weight: 100 });
    const reloaded: string[] = [];
    // The four kept keys are read first: reloading "b" adds weight to a full cache and would push
    // one of them out before it was checked.
    for (const key of ['e', 'd', 'c', 'a', 'b', 'giant']) {
      await cache.through(key, async () => (reloaded.push(key), key), one);
    }
    expect(reloaded).toEqual(['b', 'giant']);
  });

  it('with no room reads everything anew', async () => {
    const cache = new ReadCache(0);
    let loads = 0;
    // Each read is awaited before the next, so none can share a load still in progress.
    for (let i = 0; i < 3; i++) await cache.through('k', async () => ++loads, one);
    expect(loads).toBe(3);
    expect(cache.size().entries).toBe(0);
  });
});
