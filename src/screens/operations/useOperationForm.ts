import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import { showAlert } from '@/core/alert';
import { useBackToOrigin } from '@/core/navigation/returnTo';
import type { EditParams, ReturnToParams } from '@/core/navigation/types';
import type { BodyOf, OperationKind, RecordOf } from '@/domain/ledger';
import { useSubmitOperation } from '@/hooks/useSubmitOperation';

import { goBackOrHub } from './formParts';
import { OPERATION_SCREENS } from './kinds';

/**
 * What every operation form does the same way, by its kind: a new record or the edit of a
 * recorded one (`editarId`), the way back (to the tab it was opened from), and the sending of
 * the record once at a time with the kind's notices.
 */
export function useOperationForm<K extends OperationKind>(
  kind: K,
  navigation: NavigationProp<ParamListBase>,
  params: (EditParams & ReturnToParams) | undefined,
) {
  const screens = OPERATION_SCREENS[kind];
  const editarId = params?.editarId;
  const editing = editarId != null;

  const backInStack = useCallback(() => goBackOrHub(navigation), [navigation]);
  const handleBack = useBackToOrigin(navigation, params?.returnTo, backInStack);
  const { busy, isBusy, run } = useSubmitOperation(handleBack);

  /** The kind's records when an edit must find its own among them; null for a new one. */
  const loadRecorded = useCallback(
    (): Promise<RecordOf<K>[] | null> => (editing ? screens.service.list() : Promise.resolve(null)),
    [editing, screens],
  );

  /**
   * The record being edited among those loaded; when it is gone (deleted meanwhile), the
   * investor is told so and taken back, and null is given.
   */
  const editedAmong = useCallback(
    (records: readonly RecordOf<K>[] | null | undefined): RecordOf<K> | null => {
      const found = records?.find((r) => String(r.id) === String(editarId));
      if (found) return found;
      showAlert('Error', screens.form.editing.missing, [
        { text: 'Aceptar', onPress: () => goBackOrHub(navigation) },
      ]);
      return null;
    },
    [editarId, navigation, screens],
  );

  /** Sends the record: an edit replaces the recorded one, a new one is created once. */
  const save = useCallback(
    async (record: BodyOf<K>) => {
      const { service, form } = screens;
      if (editarId != null) {
        await run(record, (changed) => service.update(editarId, changed), form.editing.saved);
      } else {
        await run(record, service.create, form.saved);
      }
    },
    [screens, editarId, run],
  );

  return useMemo(
    () => ({ editing, editarId, busy, isBusy, handleBack, loadRecorded, editedAmong, save }),
    [editing, editarId, busy, isBusy, handleBack, loadRecorded, editedAmong, save],
  );
}
