import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';

import { useAuth } from '@/core/AuthContext';
import { getDismissedEventos, saveDismissedEvento } from '@/core/storage';
import type { EventProposal } from '@/domain/eventProposals';
import { portfolioService, type LedgerInputs } from '@/services';

import { useMountedLoad } from './useMountedLoad';

export type EventProposalsState = {
  /** True until the first proposals (or none) are known. */
  loading: boolean;
  proposals: EventProposal[];
  dismiss: (proposal: EventProposal) => void;
};

/**
 * The dividends the company events suggest, less those the investor dismissed on this device.
 * Given the operations a screen already read (`inputs`; null while they load), they are asked
 * each time those change; without them (undefined), read on every focus of the screen.
 */
export function useEventProposals(inputs?: LedgerInputs | null): EventProposalsState {
  const { user } = useAuth();
  const owner = user?.email ?? '';
  const [loading, setLoading] = useState(true);
  const [proposals, setProposals] = useState<EventProposal[]>([]);
  const [dismissed, setDismissed] = useState<ReadonlySet<number>>(() => new Set());

  const load = useCallback(
    async (isActive: () => boolean) => {
      try {
        const [found, ids] = await Promise.all([
          portfolioService.getEventProposals(inputs ?? undefined),
          owner ? getDismissedEventos(owner) : Promise.resolve([]),
        ]);
        if (!isActive()) return;
        setDismissed(new Set(ids));
        setProposals(found);
      } catch (error) {
        console.warn('[EventProposals] Error cargando propuestas:', error);
      } finally {
        if (isActive()) setLoading(false);
      }
    },
    [inputs, owner],
  );

  useMountedLoad(
    async (isActive) => {
      if (inputs) await load(isActive);
    },
    [inputs, load],
  );

  useFocusEffect(
    useCallback(() => {
      if (inputs !== undefined) return;
      let active = true;
      void load(() => active);
      return () => {
        active = false;
      };
    }, [inputs, load]),
  );

  const dismiss = useCallback(
    (proposal: EventProposal) => {
      const id = proposal.evento.id;
      setDismissed((prev) => new Set(prev).add(id));
      if (owner) void saveDismissedEvento(owner, id);
    },
    [owner],
  );

  const shown = useMemo(
    () => proposals.filter((p) => !dismissed.has(p.evento.id)),
    [proposals, dismissed],
  );
  return { loading, proposals: shown, dismiss };
}
