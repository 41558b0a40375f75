import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useCuentaActiva } from '@/components/CuentaActiva';

import { showAlert } from '@/core/alert';
import { useBackToOrigin } from '@/core/navigation/returnTo';
import type { EditParams, ReturnToParams } from '@/core/navigation/types';
import type { Cuenta } from '@/domain/cuentas';
import type { BodyOf, OperationKind, RecordOf } from '@/domain/ledger';
import { useSubmitOperation } from '@/hooks/useSubmitOperation';

import { goBackOrHub } from './formParts';
import { OPERATION_SCREENS } from './kinds';

/** The account an operation is recorded in, and the accounts to choose from. */
export type FormCuenta = {
  cuentas: Cuenta[];
  /** Null only while the investor's accounts are unknown (the server then takes the first). */
  cuentaId: number | null;
  choose: (cuentaId: number | null) => void;
};

/**
 * What every operation form does the same way, by its kind: a new record or the edit of a
 * recorded one (`editarId`), its account (the one chosen app-wide, else the first; an edit's
 * own), the way back (to the tab it was opened from), and the sending of the record once at a
 * time with the kind's notices. `onCuenta` hears of the account a new record starts in and of
 * every account the investor picks (the forms with fees take the account's); keep it stable.
 */
export function useOperationForm<K extends OperationKind>(
  kind: K,
  navigation: NavigationProp<ParamListBase>,
  params: (EditParams & ReturnToParams) | undefined,
  onCuenta?: (cuenta: Cuenta) => void,
) {
  const screens = OPERATION_SCREENS[kind];
  const editarId = params?.editarId;
  const editing = editarId != null;

  const { cuentas, cuentaId: activa } = useCuentaActiva();
  const [elegida, setElegida] = useState<number | null>(null);
  const cuentaId =
    elegida ?? (cuentas.some((c) => c.id === activa) ? activa : (cuentas[0]?.id ?? null));
  // A new record starts with its account's fees.
  const started = useRef(false);
  useEffect(() => {
    if (editing || started.current || cuentaId === null) return;
    const cuenta = cuentas.find((c) => c.id === cuentaId);
    if (!cuenta) return;
    started.current = true;
    onCuenta?.(cuenta);
  }, [editing, cuentaId, cuentas, onCuenta]);
  const chooseCuenta = useCallback(
    (next: number | null) => {
      if (next === null) return;
      started.current = true;
      setElegida(next);
      const cuenta = cuentas.find((c) => c.id === next);
      if (cuenta) onCuenta?.(cuenta);
    },
    [cuentas, onCuenta],
  );
  const cuenta: FormCuenta = useMemo(
    () => ({ cuentas, cuentaId, choose: chooseCuenta }),
    [cuentas, cuentaId, chooseCuenta],
  );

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
      if (found) {
        // An edit reopens its own account.
        const own = Number(found.cuenta_id);
        if (Number.isInteger(own) && own > 0) setElegida(own);
        return found;
      }
      showAlert('Error', screens.form.editing.missing, [
        { text: 'Aceptar', onPress: () => goBackOrHub(navigation) },
      ]);
      return null;
    },
    [editarId, navigation, screens],
  );

  /** Sends the record: an edit replaces the recorded one, a new one is created once. */
  const save = useCallback(
    async (body: BodyOf<K>) => {
      const { service, form } = screens;
      const record = cuentaId === null ? body : { ...body, cuentaId };
      if (editarId != null) {
        await run(record, (changed) => service.update(editarId, changed), form.editing.saved);
      } else {
        await run(record, service.create, form.saved);
      }
    },
    [screens, editarId, run, cuentaId],
  );

  return useMemo(
    () => ({
      editing,
      editarId,
      busy,
      isBusy,
      handleBack,
      loadRecorded,
      editedAmong,
      save,
      cuenta,
    }),
    [editing, editarId, busy, isBusy, handleBack, loadRecorded, editedAmong, save, cuenta],
  );
}
