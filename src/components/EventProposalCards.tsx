/*
 * Shows suggested dividends as cards and passes the user's answer up. EventProposalCards picks
 * between a loading row, nothing and a list of ProposalCard; a card's buttons hand its whole
 * proposal to onRegister or onDismiss. No state is kept here, so a card disappears once the parent
 * passes a list without it. dividendParamsOf stands apart from the drawing and turns a proposal
 * into the starting values of the dividend form.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DividendoPropuestoParams } from '@/core/navigation/types';
import { proposalText, type EventProposal } from '@/domain/eventProposals';
import { borderRadius, colors, spacing, themedStyles, withAlpha } from '@/theme';

import { GlassCard } from './GlassCard';

/**
 * What the dividend form opens with for a proposal: its new shares first; the cash (a cash
 * dividend, or the fraction of a stock one once its shares are recorded) when that is all left.
 */
export function dividendParamsOf(proposal: EventProposal): DividendoPropuestoParams {
  const base = { empresaId: proposal.empresaId, fecha: proposal.fecha };
  // Shares win even when cash is present as well. A proposal with 12 new shares and a cash
  // fraction opens as 'acciones' with cantidad 12; the same proposal without acciones opens as
  // 'efectivo' with the cash figures.
  if (proposal.acciones) {
    return { ...base, forma: 'acciones', cantidad: proposal.acciones.cantidad };
  }
  // Without cash either, quantity and price fall back to 0, so the form still receives numbers.
  const cash = proposal.efectivo;
  return { ...base, forma: 'efectivo', cantidad: cash?.cantidad ?? 0, precio: cash?.precio ?? 0 };
}

export type EventProposalCardsProps = {
  /**
   * Takes precedence over proposals: while it is true, cards already in the list are hidden behind
   * the loading row.
   */
  loading: boolean;
  proposals: readonly EventProposal[];
  onRegister: (proposal: EventProposal) => void;
  onDismiss: (proposal: EventProposal) => void;
  /**
   * Names the section and, with "-loading" added, the loading row. The cards take their ids from
   * the event instead.
   */
  testID?: string;
};

/**
 * The dividends the company events suggest, one card each, with "Registrar" and "Descartar".
 * Nothing at all when there is none: the screen around them stays as it was.
 */
export function EventProposalCards({
  loading,
  proposals,
  onRegister,
  onDismiss,
  testID = 'propuestas',
}: EventProposalCardsProps) {
  // Called before the early returns below because React needs the same hooks in the same order on
  // each render.
  const themed = useThemed();
  if (loading) {
    return (
      <View testID={`${testID}-loading`} style={styles.loadingRow}>
        <ActivityIndicator size="small" color={colors.accent2} accessibilityLabel="Cargando" />
        <Text style={[styles.loadingText, themed.textMuted]}>
          Buscando dividendos de eventos corporativos…
        </Text>
      </View>
    );
  }
  if (proposals.length === 0) return null;
  // The event id is the key, so two proposals in one list must not share an event.
  return (
    <View testID={testID} style={styles.section}>
      <Text accessibilityRole="header" style={[styles.title, themed.textPrimary]}>
        🎁 Dividendos por registrar
      </Text>
      {proposals.map((proposal) => (
        <ProposalCard
          key={proposal.evento.id}
          proposal={proposal}
          onRegister={onRegister}
          onDismiss={onDismiss}
        />
      ))}
    </View>
  );
}

/**
 * One proposal as a sentence with its two answers. The accessibility labels add the symbol because
 * the visible button words are the same on each card.
 */
function ProposalCard({
  proposal,
  onRegister,
  onDismiss,
}: {
  proposal: EventProposal;
  onRegister: (proposal: EventProposal) => void;
  onDismiss: (proposal: EventProposal) => void;
}) {
  const themed = useThemed();
  // The event id, unlike the symbol, tells apart two dividends of the same company in the test
  // ids.
  const id = proposal.evento.id;
  const symbol = proposal.evento.symbol;
  return (
    <GlassCard testID={`propuesta-${id}`} padding={spacing[4]} style={styles.card}>
      <Text style={[styles.text, themed.textPrimary]}>{proposalText(proposal)}</Text>
      <View style={styles.actions}>
        <Pressable
          testID={`propuesta-descartar-${id}`}
          accessibilityRole="button"
          accessibilityLabel={`Descartar el dividendo de ${symbol}`}
          onPress={() => onDismiss(proposal)}
          style={[styles.button, themed.secondaryButton]}
        >
          <Text style={[styles.buttonText, themed.textSecondary]}>Descartar</Text>
        </Pressable>
        <Pressable
          testID={`propuesta-registrar-${id}`}
          accessibilityRole="button"
          accessibilityLabel={`Registrar el dividendo de ${symbol}`}
          onPress={() => onRegister(proposal)}
          style={[styles.button, styles.registerButton]}
        >
          <Text style={[styles.buttonText, styles.registerText]}>Registrar</Text>
        </Pressable>
      </View>
    </GlassCard>
  );
}

/**
 * Holds the colours that follow the theme; the sheet below holds sizes and the fixed palette
 * colours. Both are defined after the components, which works because they are read at render
 * time, once the module has loaded.
 */
const useThemed = themedStyles((c) => ({
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
  textMuted: { color: c.textMuted },
  secondaryButton: { borderColor: c.borderStrong },
}));

/**
 * Both buttons have the same border width, and the register button's border matches its fill, so
 * the pair is equal in height.
 */
const styles = StyleSheet.create({
  section: { marginBottom: spacing[4] },
  title: { fontSize: 14, fontWeight: '700', marginBottom: spacing[2] },
  card: {
    marginBottom: spacing[3],
    borderColor: withAlpha(colors.accent2, 0.4),
  },
  text: { fontSize: 14, lineHeight: 20 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing[3],
    marginTop: spacing[3],
  },
  button: {
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: borderRadius.md,
    borderWidth: 1,
    minHeight: 44,
    justifyContent: 'center',
  },
  registerButton: { backgroundColor: colors.primaryFill, borderColor: colors.primaryFill },
  buttonText: { fontSize: 13, fontWeight: '700' },
  registerText: { color: colors.white },
  loadingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    marginBottom: spacing[4],
  },
  loadingText: { fontSize: 12 },
});
