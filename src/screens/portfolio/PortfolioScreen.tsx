/*
 * Shows an investor's holdings for the active account: a summary card, a search field, one card
 * per position and, beneath them, one card per rights subscription. A single service call on focus
 * or refresh fills the whole state, and rendering derives the filtered list and the rights section
 * from it. Cards hold no data of their own; they receive a record and callbacks, and the screen
 * turns a press into navigation that carries just the symbol. The query is applied locally and
 * starts no load.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCuentaActiva } from '@/components/CuentaActiva';
import { CuentaActivaSelector } from '@/components/CuentaSelector';
import { Screen, ScreenHeader } from '@/components/Screen';
import { Badge } from '@/components/Badge';
import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { TickerPill } from '@/components/TickerPill';
import { openInTab } from '@/core/navigation/returnTo';
import type { PortfolioStackParams } from '@/core/navigation/types';
import { formatPct, formatShareCount, formatTasaBCV, formatUSD, formatVES } from '@/domain/format';
import type { MarketSource, PortfolioSummary, Position, RightsPosition } from '@/domain/records';
import type { Freshness } from '@/services/freshness';
import { portfolioService } from '@/services';
import { filterPositions } from '@/domain/filters';
import { progressWidth } from '@/domain/performance';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { colors, fontFamily, spacing, themedStyles, typography } from '@/theme';
import { ratioText, windowText } from '@/screens/operations/rightsParts';

import { LiveBadge, LoadedList, SearchField } from './shared';

export type PortfolioScreenProps = NativeStackScreenProps<PortfolioStackParams, 'Portfolio'>;

/**
 * Handed to LoadedList while a load is running; null takes its place otherwise.
 */
const POSITIONS_LOADING = {
  title: 'Consultando cotizaciones y calculando posiciones...',
  message: 'Actualizando rendimientos y valoraciones de mercado',
  count: 3,
  height: 100,
};

/**
 * Draws header, summary, filters and list from the last result accepted for an account. Until a
 * first load succeeds the summary is null, which hides both the live badge and the summary card,
 * while the caption reads 0 companies. The empty text depends on the query alone: any non-empty
 * query, even a single space, gives "Sin coincidencias", and an empty one gives "Portafolio
 * Vacío", also after a failed first load.
 */
export function PortfolioScreen({ navigation }: PortfolioScreenProps) {
  const themed = useThemed();
  // Kept apart from the loaded data, so a reload changes the positions but leaves the search as
  // typed.
  const [query, setQuery] = useState('');
  const [positions, setPositions] = useState<Position[]>([]);
  // Null means that no load has succeeded yet, which is different from a portfolio worth 0: that
  // one still gets its card.
  const [summary, setSummary] = useState<PortfolioSummary | null>(null);
  // Stays nullable up to the summary card, where formatTasaBCV receives the null itself.
  const [tasaBcv, setTasaBcv] = useState<number | null>(null);
  const [freshness, setFreshness] = useState<Freshness>({});
  const [source, setSource] = useState<MarketSource | null>(null);
  const [derechos, setDerechos] = useState<RightsPosition[]>([]);

  const { cuentaId } = useCuentaActiva();
  // The account of the most recently started load. It is a ref because a running load must read
  // the current value after its await, not the one captured when it began, and because writing it
  // must not cause a render.
  const asked = useRef<number | null>(null);

  // Loads the summary of the active account and spreads it over the state. If the service rejects,
  // no setter is reached and the previous figures stay on screen. The function changes identity
  // with cuentaId, so useFocusLoader gets a new loader when the account changes.
  const fetchPortfolio = useCallback(async () => {
    // Has to come before the await, so that a load already running for another account can see it
    // has been overtaken.
    asked.current = cuentaId;
    const result = await portfolioService.getPortfolioSummary(cuentaId);
    // Drops an answer for an account that is no longer the latest asked for: with account 1
    // pending and account 2 requested, the ref holds 2 and the late answer for 1 is ignored. Two
    // loads of the same account both pass, so the last to finish wins.
    if (asked.current !== cuentaId) return;
    setPositions(result.positions);
    setSummary(result.summary);
    setTasaBcv(result.tasaBcv);
    setFreshness({ isCached: result.isCached, cachedAt: result.cachedAt });
    // The source is optional in the result; null keeps an earlier source from staying beside new
    // figures.
    setSource(result.source ?? null);
    // A result without rights clears the list, so the rights of a previously shown account do not
    // remain.
    setDerechos(result.derechos ?? []);
  }, [cuentaId]);
  const { loading, refreshControl } = useFocusLoader(
    fetchPortfolio,
    '[PortfolioScreen] Error al cargar portafolio:',
  );

  // Computed on each render from the full list, which itself is never narrowed; clearing the query
  // brings every position back.
  const visible = filterPositions(positions, query);
  // The forms live in another tab, hence openInTab instead of navigation.navigate. Just the symbol
  // is passed, as the default choice of the form.
  const openForm = (screen: 'NuevoEjercicio' | 'NuevaVentaDerechos', symbol: string) =>
    openInTab(navigation, 'OperationsTab', screen, { defaultSymbol: symbol });
  // The rights do not follow the search: they are shown beneath the positions, or alone.
  const rights =
    query === '' && derechos.length > 0 ? (
      <RightsSection derechos={derechos} onOpen={openForm} />
    ) : null;

  // The rights element is placed both in the empty node and after the cards, so an account without
  // positions still shows its rights under the empty message. The minus sign decides the colour of
  // the summary badge: a return of exactly 0 counts as profit.
  return (
    <Screen testID="portfolio-screen">
      <ScreenHeader
        title="Mi Portafolio"
        caption={`${positions.length} empresas en cartera`}
        badge={
          summary ? (
            <LiveBadge
              testID="portfolio-live"
              freshness={freshness}
              liveLabel="AL DÍA"
              source={source}
            />
          ) : undefined
        }
      />

      <View style={styles.padded}>
        {summary && (
          <GlassCard style={styles.summary} testID="portfolio-summary">
            <View style={styles.rowBetween}>
              <Text style={[typography.label, themed.textMuted]}>VALOR TOTAL DEL PORTAFOLIO</Text>
              <Badge
                testID="portfolio-return"
                variant={summary.totalProfitPercentage >= 0 ? 'profit' : 'loss'}
                label={`${formatPct(summary.totalProfitPercentage, 2, true)} en $`}
              />
            </View>
            <Text style={[styles.total, themed.textPrimary]}>
              {formatUSD(summary.totalValueUsd)}
            </Text>
            <Text style={[typography.caption, themed.textMuted]}>
              {`≈ ${formatVES(summary.totalValueBs)} (Tasa: ${formatTasaBCV(tasaBcv)})`}
            </Text>
          </GlassCard>
        )}
        <CuentaActivaSelector />
        <SearchField
          testID="portfolio-search"
          value={query}
          onChangeText={setQuery}
          placeholder="Buscar por símbolo o empresa..."
        />
      </View>

      <LoadedList
        refreshControl={refreshControl}
        loading={loading ? POSITIONS_LOADING : null}
        empty={
          visible.length === 0 ? (
            <>
              <EmptyState
                icon="💼"
                {...(query !== ''
                  ? {
                      title: 'Sin coincidencias',
                      message: 'No se encontraron posiciones con ese término.',
                    }
                  : {
                      title: 'Portafolio Vacío',
                      message:
                        'Aún no has registrado compras. Toca el botón "+ Comprar" para comenzar.',
                    })}
              />
              {rights}
            </>
          ) : null
        }
      >
        {visible.map((position) => (
          <PositionCard
            key={position.symbol}
            position={position}
            onPress={() => navigation.navigate('PositionDetail', { symbol: position.symbol })}
          />
        ))}
        {rights}
      </LoadedList>
    </Screen>
  );
}

/**
 * One pressable card per position. The cost and current price are in Bs, while the total is in USD
 * with its Bs value beneath. The return badge treats 0 as profit, the same rule as the summary.
 * The allocation bar and its text appear for a weight above 0 alone: 71.4 gives "71,4% del
 * portafolio", 0 draws neither. The test ids contain the symbol, which is also the list key, so
 * symbols must be unique among the positions.
 */
function PositionCard({ position, onPress }: { position: Position; onPress: () => void }) {
  const themed = useThemed();
  const muted = themed.textMuted;
  return (
    <Pressable
      testID={`position-card-${position.symbol}`}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.gap}
    >
      <GlassCard padding={16}>
        <View style={styles.rowBetween}>
          <View style={styles.cardLeft}>
            <TickerPill ticker={position.symbol} size="md" />
            <View style={styles.cardNames}>
              <Text numberOfLines={1} style={[styles.bold, themed.textPrimary]}>
                {position.companyName}
              </Text>
              <Text style={[typography.caption, muted]}>
                {`${formatShareCount(position.shares)} acciones`}
              </Text>
            </View>
          </View>
          {/* The return in dollars (each purchase at its own rate), beside prices in Bs. */}
          <Badge
            testID={`position-return-${position.symbol}`}
            variant={position.profitLossPercentage >= 0 ? 'profit' : 'loss'}
            label={`${formatPct(position.profitLossPercentage, 2, true)} en $`}
          />
        </View>

        <View style={[styles.rowBetween, styles.figures]}>
          <View>
            <Text style={[styles.figureLabel, muted]}>COSTO PROM.</Text>
            <Text style={[styles.figure, themed.textSecondary]}>
              {formatVES(position.avgPriceBs)}
            </Text>
          </View>
          <View>
            <Text style={[styles.figureLabel, muted]}>PRECIO ACTUAL</Text>
            <Text style={[styles.figure, themed.textSecondary]}>
              {formatVES(position.currentPriceBs)}
            </Text>
          </View>
          <View style={styles.alignEnd}>
            <Text style={[styles.figureLabel, muted]}>VALOR TOTAL</Text>
            <Text style={[styles.bold, themed.textPrimary]}>
              {formatUSD(position.totalValueUsd)}
            </Text>
            <Text style={[typography.caption, muted]}>{formatVES(position.totalValueBs)}</Text>
          </View>
        </View>

        {position.allocationPercentage > 0 && (
          <View style={styles.allocation}>
            <View style={[styles.track, themed.borderBg]}>
              <View
                style={[styles.fill, { width: `${progressWidth(position.allocationPercentage)}%` }]}
              />
            </View>
            <Text style={[typography.caption, muted, styles.alignRight]}>
              {`${formatPct(position.allocationPercentage, 1)} del portafolio`}
            </Text>
          </View>
        )}
      </GlassCard>
    </Pressable>
  );
}

/**
 * Badge colour and text for each state of a subscription. The Record type covers the whole estado
 * union, so adding a state there fails to compile until it has an entry here. Labels are functions
 * because the lapsed one needs figures from the record.
 */
const ESTADOS: Record<
  RightsPosition['estado'],
  { variant: 'profit' | 'loss' | 'neutral'; label: (r: RightsPosition) => string }
> = {
  vigente: { variant: 'profit', label: () => 'Vigente' },
  caducado: {
    variant: 'loss',
    // The noun follows the count: 120 gives "Caducados: 120 derechos sin usar", 1 gives
    // "Caducados: 1 derecho sin usar".
    label: (r) =>
      `Caducados: ${formatShareCount(r.caducados)} ${r.caducados === 1 ? 'derecho' : 'derechos'} sin usar`,
  },
  agotado: { variant: 'neutral', label: () => 'Agotados' },
};

/** "Derechos de suscripción": one card per subscription the investor received rights of. */
function RightsSection({
  derechos,
  onOpen,
}: {
  /**
   * Expected to hold at least one entry: the heading is drawn regardless, and it is the screen
   * that leaves the section out for an empty list.
   */
  derechos: RightsPosition[];
  /**
   * Receives the symbol but not the eventoId, so two subscriptions of one company would open the
   * form with the same argument.
   */
  onOpen: (screen: 'NuevoEjercicio' | 'NuevaVentaDerechos', symbol: string) => void;
}) {
  const themed = useThemed();
  // Cards are keyed by eventoId and not by symbol, since one company can have more than one
  // subscription in the list.
  return (
    <View testID="derechos-section" style={styles.rightsSection}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, themed.textPrimary]}>
        Derechos de suscripción
      </Text>
      {derechos.map((r) => (
        <RightsCard
          key={r.eventoId}
          rights={r}
          onExercise={() => onOpen('NuevoEjercicio', r.symbol)}
          onSell={() => onOpen('NuevaVentaDerechos', r.symbol)}
        />
      ))}
    </View>
  );
}

/**
 * Shows one subscription: its state, five counts, the window and ratio texts, and the two actions.
 * The state is read from estado as delivered; the card compares no dates and does not look at
 * restantes. The buttons therefore appear exactly when estado is "vigente", and the line with
 * subscribed shares when acciones is above 0.
 */
function RightsCard({
  rights,
  onExercise,
  onSell,
}: {
  rights: RightsPosition;
  onExercise: () => void;
  onSell: () => void;
}) {
  const themed = useThemed();
  const estado = ESTADOS[rights.estado];
  // Array order is the order on the card. Each label is also the React key and, in lower case, the
  // end of a test id, as in derechos-3-restantes, so renaming one changes that id too.
  const counts: [string, number][] = [
    ['RECIBIDOS', rights.recibidos],
    ['EJERCIDOS', rights.ejercidos],
    ['VENDIDOS', rights.vendidos],
    ['CADUCADOS', rights.caducados],
    ['RESTANTES', rights.restantes],
  ];
  // The buttons read just "Ejercer" and "Vender", so their accessibility labels add the symbol;
  // without it, several open subscriptions would sound alike to a screen reader.
  return (
    <GlassCard testID={`derechos-card-${rights.eventoId}`} padding={16} style={styles.gap}>
      <View style={styles.rowBetween}>
        <View style={styles.cardLeft}>
          <TickerPill ticker={rights.symbol} size="md" />
          <View style={styles.cardNames}>
            <Text style={[styles.bold, themed.textPrimary]}>{`Derechos ${rights.symbol}`}</Text>
            <Text numberOfLines={1} style={[typography.caption, themed.textMuted]}>
              {rights.companyName}
            </Text>
          </View>
        </View>
        <Badge
          testID={`derechos-estado-${rights.eventoId}`}
          variant={estado.variant}
          label={estado.label(rights)}
        />
      </View>
      <View style={[styles.rowBetween, styles.figures]}>
        {counts.map(([label, value]) => (
          <View key={label} testID={`derechos-${rights.eventoId}-${label.toLowerCase()}`}>
            <Text style={[styles.figureLabel, themed.textMuted]}>{label}</Text>
            <Text style={[styles.figure, themed.textSecondary]}>{formatShareCount(value)}</Text>
          </View>
        ))}
      </View>
      <Text style={[typography.caption, themed.textSecondary, styles.terms]}>
        {windowText(rights)}
      </Text>
      <Text style={[typography.caption, themed.textMuted]}>{ratioText(rights)}</Text>
      {rights.acciones > 0 ? (
        <Text style={[typography.caption, themed.textMuted]}>
          {`Acciones suscritas: ${formatShareCount(rights.acciones)}`}
        </Text>
      ) : null}
      {rights.estado === 'vigente' ? (
        <View style={styles.rightsActions}>
          <Pressable
            testID={`derechos-ejercer-${rights.eventoId}`}
            accessibilityRole="button"
            accessibilityLabel={`Ejercer derechos de ${rights.symbol}`}
            onPress={onExercise}
            style={[styles.rightsAction, themed.primaryBg]}
          >
            <Text style={[styles.rightsActionText, themed.primaryText]}>Ejercer</Text>
          </Pressable>
          <Pressable
            testID={`derechos-vender-${rights.eventoId}`}
            accessibilityRole="button"
            accessibilityLabel={`Vender derechos de ${rights.symbol}`}
            onPress={onSell}
            style={[styles.rightsAction, themed.lossBg]}
          >
            <Text style={[styles.rightsActionText, themed.lossText]}>Vender</Text>
          </Pressable>
        </View>
      ) : null}
    </GlassCard>
  );
}

/**
 * Holds the colours that come from the palette passed in as c, separate from the fixed layout
 * below. Components higher up can use this const because they run after the module has been
 * evaluated.
 */
const useThemed = themedStyles((c) => ({
  lossBg: { backgroundColor: c.lossBg },
  lossText: { color: c.loss },
  primaryBg: { backgroundColor: c.primaryBg },
  primaryText: { color: c.primary },
  borderBg: { backgroundColor: c.border },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
}));

/**
 * Layout that does not depend on the palette, apart from fill, which takes its colour straight
 * from the imported colors. Order matters where styles are combined: figures comes after
 * rowBetween and replaces its centred alignment, so columns of unequal height line up at the top.
 * The flex of cardLeft and cardNames confines long company names to the space beside the badge,
 * where they are cut to one line. The track hides its overflow, which keeps the fill inside the
 * rounded ends.
 */
const styles = StyleSheet.create({
  padded: { paddingHorizontal: spacing[5], marginBottom: spacing[3] },
  summary: { marginBottom: spacing[3] },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  total: { fontSize: 26, fontWeight: '800', marginTop: spacing[2], marginBottom: 2 },
  gap: { marginBottom: spacing[3] },
  cardLeft: { flexDirection: 'row', alignItems: 'center', flex: 1, gap: spacing[3] },
  cardNames: { flex: 1, marginRight: spacing[2] },
  bold: { fontSize: 14, fontWeight: '700' },
  figures: { marginTop: spacing[3], alignItems: 'flex-start' },
  figureLabel: { fontSize: 10, fontWeight: '600', letterSpacing: 0.5, marginBottom: 2 },
  figure: { fontSize: 13, fontWeight: '600' },
  alignEnd: { alignItems: 'flex-end' },
  alignRight: { textAlign: 'right', marginTop: 4 },
  allocation: { marginTop: spacing[3] },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2, backgroundColor: colors.primary },
  rightsSection: { marginTop: spacing[3] },
  sectionTitle: {
    fontFamily: fontFamily.bold,
    fontWeight: '700',
    fontSize: 16,
    marginBottom: spacing[3],
  },
  terms: { marginTop: spacing[3] },
  rightsActions: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[3] },
  rightsAction: { flex: 1, alignItems: 'center', paddingVertical: spacing[2], borderRadius: 8 },
  rightsActionText: { fontSize: 14, fontWeight: '700' },
});
