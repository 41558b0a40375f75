/*
 * Checks the form and uniqueness of the keys, how long one key stays with a submission, and the
 * request header made from it.
 */
import { createSubmissionKeys, idempotencyHeaders, newIdempotencyKey } from './idempotency';

/**
 * The third group starts with the version digit 4, and the fourth with 8, 9, a or b, the UUID
 * variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('Idempotency-Key', () => {
  it('is a random UUID, never the same twice', () => {
    const keys = Array.from({ length: 2000 }, newIdempotencyKey);
    for (const key of keys) expect(key).toMatch(UUID);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('stays with a request until it is recorded', () => {
    const keys = createSubmissionKeys();
    const compra = { empresaId: 1, cantidad: 100 };
    const first = keys.keyFor(compra);
    // A copy, not the same object: requests are compared by their JSON text.
    expect(keys.keyFor({ ...compra })).toBe(first);
    const other = keys.keyFor({ empresaId: 1, cantidad: 200 });
    expect(other).not.toBe(first);
    expect(keys.keyFor({ empresaId: 1, cantidad: 200 })).toBe(other);
    keys.recorded();
    expect(keys.keyFor({ empresaId: 1, cantidad: 200 })).not.toBe(other);
  });

  it('travels as the request header, and not at all without a key', () => {
    expect(idempotencyHeaders('k-1')).toEqual({ headers: { 'Idempotency-Key': 'k-1' } });
    expect(idempotencyHeaders(undefined)).toBeUndefined();
  });
});
