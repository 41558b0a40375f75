import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { getCuentaActiva, saveCuentaActiva } from '@/core/storage';
import type { Cuenta } from '@/domain/cuentas';
import { cuentasService } from '@/services';

type CuentaActiva = {
  /** The account whose figures the views show; null is "Todas las cuentas". */
  cuentaId: number | null;
  setCuentaId: (cuentaId: number | null) => void;
  /** The investor's accounts, by id (none until read, or when they cannot be read). */
  cuentas: Cuenta[];
  /** Why there are none, when the read failed. */
  cuentasError: string | null;
  cuentasLoading: boolean;
  /** Reads the accounts again (after one is created, edited or removed). */
  reloadCuentas: () => Promise<void>;
};

const Context = createContext<CuentaActiva | null>(null);

async function readCuentas() {
  try {
    return await cuentasService.list();
  } catch {
    // the service never fails by its contract; this keeps the views up if it ever does
    return { data: [] as Cuenta[], error: 'No se pudieron cargar tus cuentas.' };
  }
}

/** The chosen account, remembered on the device, and the accounts to choose from. */
export function CuentaActivaProvider({ children }: { children: React.ReactNode }) {
  const [cuentaId, setChosen] = useState<number | null>(null);
  const [cuentas, setCuentas] = useState<Cuenta[]>([]);
  const [cuentasError, setError] = useState<string | null>(null);
  const [cuentasLoading, setLoading] = useState(true);

  const reloadCuentas = useCallback(async () => {
    const read = await readCuentas();
    setCuentas(read.data);
    setError(read.error);
    setLoading(false);
  }, []);

  useEffect(() => {
    let active = true;
    void Promise.all([getCuentaActiva(), readCuentas()]).then(([stored, read]) => {
      if (!active) return;
      setCuentas(read.data);
      setError(read.error);
      setLoading(false);
      // A remembered account keeps its place until the list says it is gone.
      setChosen((now) => now ?? stored);
    });
    return () => {
      active = false;
    };
  }, []);

  // An account removed (here or elsewhere) is no longer shown: every account is.
  const known = cuentaId === null || cuentasLoading || cuentasError !== null;
  const shown = known || cuentas.some((c) => c.id === cuentaId) ? cuentaId : null;

  const setCuentaId = useCallback((next: number | null) => {
    setChosen(next);
    void saveCuentaActiva(next);
  }, []);

  const value = useMemo(
    () => ({
      cuentaId: shown,
      setCuentaId,
      cuentas,
      cuentasError,
      cuentasLoading,
      reloadCuentas,
    }),
    [shown, setCuentaId, cuentas, cuentasError, cuentasLoading, reloadCuentas],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

const OUTSIDE: CuentaActiva = {
  cuentaId: null,
  setCuentaId: () => {},
  cuentas: [],
  cuentasError: null,
  cuentasLoading: false,
  reloadCuentas: async () => {},
};

/** The chosen account; outside the signed-in app, every account and none to choose from. */
export function useCuentaActiva(): CuentaActiva {
  return useContext(Context) ?? OUTSIDE;
}
