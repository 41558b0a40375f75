import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '@/core/alert';
import type { Empresa } from '@/domain/records';
import { favoritasService } from '@/services';

export type FavoritasState = {
  /** The ids of the companies followed, as shown (a change in flight included). */
  ids: ReadonlySet<number>;
  /** The first read has ended (with the list, an offline copy or nothing). */
  loaded: boolean;
  /** The list could not be read (no answer and no offline copy). */
  failed: boolean;
  isFavorita: (empresa: Pick<Empresa, 'id'>) => boolean;
  /** Follows or unfollows at once; put back, with an alert, when the server refuses. */
  toggle: (empresa: Pick<Empresa, 'id' | 'symbol'>) => void;
};

/**
 * The followed companies, read on every focus (another screen may have changed them). A press
 * while the same company's change is in flight is ignored, so the server sees them in order.
 */
export function useFavoritas(): FavoritasState {
  const [ids, setIds] = useState<ReadonlySet<number>>(new Set());
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // The wanted state of each company whose change is in flight.
  const pending = useRef(new Map<number, boolean>());

  const load = useCallback(async () => {
    const result = await favoritasService.readFavoritas();
    const read = new Set(result.data.map((f) => f.empresa_id));
    for (const [id, wanted] of pending.current) {
      if (wanted) read.add(id);
      else read.delete(id);
    }
    if (!result.failed) setIds(read);
    setFailed(!!result.failed);
    setLoaded(true);
  }, []);

  useFocusEffect(
    useCallback(() => {
      load().catch((error) => console.warn('[Favoritas] Error al cargar:', error));
    }, [load]),
  );

  const set = (id: number, on: boolean) =>
    setIds((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const toggle = useCallback(
    (empresa: Pick<Empresa, 'id' | 'symbol'>) => {
      const id = Number(empresa.id);
      if (!(id > 0) || pending.current.has(id)) return;
      const wanted = !ids.has(id);
      pending.current.set(id, wanted);
      set(id, wanted);
      const write = wanted ? favoritasService.seguir(id) : favoritasService.dejarDeSeguir(id);
      write
        .catch((error: unknown) => {
          set(id, !wanted);
          showAlert(
            wanted
              ? `No se pudo seguir ${empresa.symbol}`
              : `No se pudo dejar de seguir ${empresa.symbol}`,
            error instanceof Error && error.message ? error.message : 'Intenta de nuevo.',
          );
        })
        .finally(() => pending.current.delete(id));
    },
    [ids],
  );

  const isFavorita = useCallback(
    (empresa: Pick<Empresa, 'id'>) => ids.has(Number(empresa.id)),
    [ids],
  );

  return { ids, loaded, failed, isFavorita, toggle };
}
