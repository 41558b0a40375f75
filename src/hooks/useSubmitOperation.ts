import { useCallback, useRef, useState } from 'react';

import { showAlert } from '@/core/alert';
import { useSubmissionKeys } from '@/core/idempotency';

/** What the investor is told: the success notice, and the failure text when the server gives none. */
export type SaveNotices = { success: { title: string; message: string }; failure: string };

/**
 * Sending of a new operation, once at a time: the success notice goes back on "Aceptar"; a
 * failure shows the server's message, else the given fallback. The request goes with its
 * submission's Idempotency-Key, kept until the server records it, so a second tap or a retry
 * after a lost answer records the operation once.
 */
export function useSubmitOperation(onSaved: () => void) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const keys = useSubmissionKeys();

  const isBusy = useCallback(() => busyRef.current, []);

  const run = useCallback(
    async <R>(
      record: R,
      create: (record: R, options: { idempotencyKey: string }) => Promise<unknown>,
      notices: SaveNotices,
    ) => {
      busyRef.current = true;
      setBusy(true);
      try {
        await create(record, { idempotencyKey: keys.keyFor(record) });
        keys.recorded();
        const { title, message } = notices.success;
        showAlert(title, message, [{ text: 'Aceptar', onPress: onSaved }]);
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        showAlert('Error', message || notices.failure);
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [onSaved, keys],
  );

  return { busy, isBusy, run };
}
