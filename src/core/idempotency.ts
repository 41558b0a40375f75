import { useState } from 'react';

/** The header the server reads to record a create once, whatever the repeats. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(values);
  else for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new key in the form of a random UUID (version 4). */
export function newIdempotencyKey(): string {
  const hex = randomHex(16).split('');
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export type SubmissionKeys = {
  /** The key of this request: the pending one while the same request is sent again. */
  keyFor(request: unknown): string;
  /** The request was recorded: the next one, even if identical, is a new operation. */
  recorded(): void;
};

/**
 * One key per submission. A second tap, or a retry after an answer that never arrived, sends
 * the same request with the same key, so the server records it once; a request with other
 * figures gets a key of its own.
 */
export function createSubmissionKeys(): SubmissionKeys {
  let pending: { request: string; key: string } | null = null;
  return {
    keyFor(request) {
      const text = JSON.stringify(request) ?? '';
      if (!pending || pending.request !== text) {
        pending = { request: text, key: newIdempotencyKey() };
      }
      return pending.key;
    },
    recorded() {
      pending = null;
    },
  };
}

/** The submission keys of a form, for as long as it is mounted. */
export function useSubmissionKeys(): SubmissionKeys {
  return useState(createSubmissionKeys)[0];
}

/** Request options that carry the key, when there is one. */
export function idempotencyHeaders(key: string | undefined) {
  return key ? { headers: { [IDEMPOTENCY_HEADER]: key } } : undefined;
}
