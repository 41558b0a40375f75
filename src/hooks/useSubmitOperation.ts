import { useCallback, useRef, useState } from 'react';

import { showAlert } from '@/core/alert';
import { useSubmissionKeys } from '@/core/idempotency';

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
    async (
      request: unknown,
      save: (idempotencyKey: string) => Promise<unknown>,
      success: { title: string; message: string },
      failure: string,
    ) => {
      busyRef.current = true;
      setBusy(true);
      try {
        await save(keys.keyFor(request));
        keys.recorded();
        showAlert(success.title, success.message, [{ text: 'Aceptar', onPress: onSaved }]);
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        showAlert('Error', message || failure);
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [onSaved, keys],
  );

  return { busy, isBusy, run };
}
