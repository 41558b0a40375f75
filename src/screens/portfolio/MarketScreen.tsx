/*
 * Shows the stock market board: a searchable, filterable and sortable list of companies with
 * prices in bolívares and dollars. One load reads the catalogue and the exchange rate together and
 * stores the raw results, and the visible list is derived from them on each change of search,
 * sector, favourites or order. The followed companies come from their own hook and are joined to
 * the catalogue by numeric id. Each card only displays what it is given and reports presses back
 * to the screen, which toggles the favourite or opens a form or detail in another tab.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Choice } from '@/components/Choice';
import { FavoritaStar } from '@/components/FavoritaStar';
import { Screen, ScreenHeader } from '@/components/Screen';
import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { TickerPill } from '@/components/TickerPill';
import { openInTab } from '@/core/navigation/returnTo';
import type { MainTabParams } from '@/core/navigation/types';
import { dayChangeOf, dayChangeText } from '@/domain/dayChange';
import { formatUSDPerShare, formatVES } from '@/domain/format';
import { investorDayOf } from '@/domain/calendar';
import {
  FALLBACK_TASA_VENTA,
  marketSourceOf,
  type Empresa,
  type MarketSource,
} from '@/domain/records';
import { marketService } from '@/services';
import { combineFreshness, freshnessOf, type Freshness } from '@/services/freshness';
import {
  ALL_SECTORS,
  BOARD_ORDEN_DESCENDING,
  filterBoardEmpresas,
  marketSectors,
  sortBoardEmpresas,
  usdPrice,
  type BoardOrden,
} from '@/domain/filters';
import { useFavoritas } from '@/hooks/useFavoritas';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { borderRadius, colors, spacing, themedStyles, typography, useThemeContext } from '@/theme';

import { LoadedList, marketBadgeText, marketBadgeWarns, SearchField } from './shared';

/**
 * The navigation prop belongs to the tab navigator, which is what lets the board open screens that
 * live in other tabs.
 */
export type MarketScreenProps = BottomTabScreenProps<MainTabParams, 'MarketTab'>;

/**
 * Defined once outside the component, so its identity does not change between renders. The arrow
 * also calls syncMarket on the service object, which keeps its "this".
 */
const syncMarket = () => marketService.syncMarket();

/**
 * The buttons appear in this order. The orden value is also the end of each button's test ID and
 * the key for its default direction.
 */
const ORDENES: { orden: BoardOrden; label: string }[] = [
  { orden: 'simbolo', label: 'Símbolo' },
  { orden: 'precio', label: 'Precio' },
  { orden: 'variacion', label: 'Variación' },
];

const BOARD_LOADING = {
  title: 'Consultando cotizaciones de la BVC...',
  message: 'Obteniendo precios de cierre y variación en tiempo real',
  count: 4,
  height: 76,
};

/**
 * Keeps the loaded data and the user's choices in separate state, so a reload replaces the figures
 * without resetting the search, sector, favourites filter or order.
 */
export function MarketScreen({ navigation }: MarketScreenProps) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  const [query, setQuery] = useState('');
  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  // Starts at the fallback so that dollar prices can be worked out before a rate arrives. It is
  // replaced only by a usable rate.
  const [tasaBcv, setTasaBcv] = useState(FALLBACK_TASA_VENTA);
  const [sector, setSector] = useState(ALL_SECTORS);
  const [freshness, setFreshness] = useState<Freshness>({});
  // Stays null until a load has succeeded, so the badge helpers must accept null.
  const [source, setSource] = useState<MarketSource | null>(null);
  const [soloFavoritas, setSoloFavoritas] = useState(false);
  // This starting direction means A to Z. Pressing the symbol button straight away flips it,
  // because that order already counts as selected.
  const [orden, setOrden] = useState<{ by: BoardOrden; descending: boolean }>({
    by: 'simbolo',
    descending: false,
  });
  const favoritas = useFavoritas();

  // Both reads must succeed before anything is stored. If either rejects, no setter runs and the
  // previous board, badge and rate stay together, while the error goes to the focus loader.
  // Overlapping loads are not ordered: each writes when it finishes, so the last to finish is what
  // stays. The empty dependency list keeps the function's identity fixed for the loader.
  const fetchBoard = useCallback(async () => {
    const [catalogo, tasa] = await Promise.all([
      marketService.readEmpresas(),
      marketService.getTasaBCV(),
    ]);
    // Anything but an array becomes an empty list, because the rendering below relies on its
    // length and on mapping over it.
    setEmpresas(Array.isArray(catalogo.data) ? catalogo.data : []);
    // The rate counts as well as the catalogue, since the dollar prices depend on both. A missing
    // rate answer is treated as one without freshness details.
    setFreshness(combineFreshness([catalogo, freshnessOf(tasa ?? {})]));
    // The day function turns timestamps into the investor's calendar day: a close stamped 01:00
    // UTC on 25 December counts as the 24th in Caracas.
    setSource(marketSourceOf(catalogo.data ?? [], tasa?.tasa, investorDayOf));
    // A missing rate becomes NaN and a null one becomes 0; both are turned down on the next line,
    // as is an infinite value. The last usable rate then stays: with 36.5 in place, an incoming 0
    // leaves 73 Bs at 2,00 dollars.
    const venta = Number(tasa?.tasa?.tasa_venta);
    if (Number.isFinite(venta) && venta !== 0) setTasaBcv(venta);
  }, []);

  // Only the first showing loads; coming back to the tab keeps the board as it is. Pulling
  // asks for a market sync first; the board is reloaded all the same when it fails.
  const { loading, refreshControl } = useFocusLoader(
    fetchBoard,
    '[MarketScreen] Error al cargar cotizaciones:',
    { firstFocusOnly: true, beforeRefresh: syncMarket },
  );

  // Built from the whole catalogue, not from the visible list, so the chips do not disappear while
  // the user searches or filters.
  const sectors = useMemo(() => marketSectors(empresas), [empresas]);
  // Switches the badge's background, dot and text colour together.
  const warns = marketBadgeWarns(freshness, source);
  // Narrows by text and sector first, then by favourites, and sorts what is left. The memo
  // compares favoritas.ids by reference, so it recomputes only when the hook hands over a new set;
  // changing the same set in place would leave an old list on screen.
  const visible = useMemo(() => {
    // A set lookup is strict, so an id held as the string "4" would not match the number 4. The
    // conversion must stay the same here and where the card's star is decided.
    const shown = filterBoardEmpresas(empresas, query, sector).filter(
      (e) => !soloFavoritas || favoritas.ids.has(Number(e.id)),
    );
    return sortBoardEmpresas(shown, orden.by, orden.descending);
  }, [empresas, query, sector, soloFavoritas, favoritas.ids, orden]);
  // Separates "nothing followed yet" from "no followed company matches". With EFE followed and the
  // Banca chip chosen the set has one entry, so the ordinary no-results message appears.
  const sinFavoritas = soloFavoritas && favoritas.ids.size === 0;

  // Pressing the active order reverses it, while another order starts in its own default
  // direction. From the initial state, a press on "variacion" lists the highest change first and a
  // second press the lowest first; going back to "simbolo" starts from A again, whatever its
  // direction was before. The updater form reads the current value, so quick presses build on each
  // other.
  const sortBy = (by: BoardOrden) =>
    setOrden((current) =>
      current.by === by
        ? { by, descending: !current.descending }
        : { by, descending: BOARD_ORDEN_DESCENDING[by] },
    );

  // Opens the purchase form in its own tab with the company already filled in. The id and symbol
  // go together, and the form's way back to the board is added by openInTab.
  const buy = (empresa: Empresa) =>
    openInTab(navigation, 'ComprasTab', 'NuevaCompra', {
      defaultEmpresaId: empresa.id,
      defaultSymbol: empresa.symbol,
    });

  const openDetail = (empresa: Empresa) =>
    openInTab(navigation, 'PortfolioTab', 'PositionDetail', { symbol: empresa.symbol });

  // The caption uses the full catalogue, so its number does not move with the filters. In the
  // list's empty state the favourites hint is tested before the general message, because with
  // nothing followed both conditions hold and the hint is the more useful one.
  return (
    <Screen testID="market-screen">
      <ScreenHeader
        title="Mercado BVC"
        caption={`${empresas.length} títulos cotizantes`}
        badge={
          <View
            testID="market-live"
            style={[styles.livePill, warns && { backgroundColor: colors.warningBg }]}
          >
            <View style={[styles.liveDot, warns && { backgroundColor: colors.warning }]} />
            <Text
              style={[styles.liveText, { color: warns ? themeColors.warning : themeColors.profit }]}
            >
              {marketBadgeText(freshness, source)}
            </Text>
          </View>
        }
      />

      <View style={styles.searchWrap}>
        <SearchField
          testID="market-search"
          value={query}
          onChangeText={setQuery}
          placeholder="Buscar acción (ej: BNC, MVZ.A, PTN)..."
        />
      </View>

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chips}
        contentContainerStyle={styles.chipsContent}
      >
        <Choice
          testID="mercado-filtro-favoritas"
          selected={soloFavoritas}
          onPress={() => setSoloFavoritas((on) => !on)}
          style={[
            styles.chip,
            soloFavoritas
              ? { backgroundColor: colors.primaryFill, borderColor: colors.primaryFill }
              : themed.borderBorder,
          ]}
        >
          <Text
            style={[
              styles.chipText,
              { color: soloFavoritas ? colors.white : themeColors.textMuted },
            ]}
          >
            ★ Favoritas
          </Text>
        </Choice>
        {sectors.map((name) => {
          // One sector is active at a time, and pressing it again changes nothing; the user leaves
          // it by choosing another chip. The favourites chip beside it is an independent on/off
          // filter that combines with the sector.
          const selected = name === sector;
          return (
            <Choice
              key={name}
              testID={`market-chip-${name}`}
              selected={selected}
              onPress={() => setSector(name)}
              style={[
                styles.chip,
                selected
                  ? { backgroundColor: colors.primaryFill, borderColor: colors.primaryFill }
                  : themed.borderBorder,
              ]}
            >
              <Text
                style={[
                  styles.chipText,
                  { color: selected ? colors.white : themeColors.textMuted },
                ]}
              >
                {name}
              </Text>
            </Choice>
          );
        })}
      </ScrollView>

      <View style={styles.orden}>
        <Text style={[styles.ordenLabel, themed.textMuted]}>Ordenar:</Text>
        {ORDENES.map(({ orden: by, label }) => {
          // The entry's own orden is renamed to by in the callback, since it would otherwise hide
          // the state of the same name that is compared here. Only the active button shows an
          // arrow: down for descending, up for ascending.
          const selected = orden.by === by;
          return (
            <Choice
              key={by}
              testID={`mercado-orden-${by}`}
              selected={selected}
              onPress={() => sortBy(by)}
              style={[styles.ordenChip, selected ? themed.primaryBorder : themed.borderBorder]}
            >
              <Text style={[styles.chipText, selected ? themed.primaryText : themed.textMuted]}>
                {selected ? `${label} ${orden.descending ? '↓' : '↑'}` : label}
              </Text>
            </Choice>
          );
        })}
      </View>

      <LoadedList
        refreshControl={refreshControl}
        loading={loading ? BOARD_LOADING : null}
        empty={
          sinFavoritas ? (
            <EmptyState
              icon="☆"
              title="Sin favoritas"
              message="Aún no sigues ninguna empresa. Toca ☆ para seguirla."
            />
          ) : visible.length === 0 ? (
            <EmptyState
              icon="📊"
              title="Sin resultados"
              message="No se encontraron acciones en este sector o búsqueda."
            />
          ) : null
        }
      >
        {visible.map((empresa) => (
          <EmpresaCard
            key={`${empresa.id}-${empresa.symbol}`}
            empresa={empresa}
            tasaBcv={tasaBcv}
            favorita={favoritas.ids.has(Number(empresa.id))}
            onToggleFavorita={() => favoritas.toggle(empresa)}
            onOpen={() => openDetail(empresa)}
            onBuy={() => buy(empresa)}
          />
        ))}
      </LoadedList>
    </Screen>
  );
}

/**
 * Draws one company from values the screen has already worked out. The star, the name area and the
 * buy button are siblings, not nested pressables, so each press runs one callback. The test ID on
 * the card also carries the symbol.
 */
function EmpresaCard({
  empresa,
  tasaBcv,
  favorita,
  onToggleFavorita,
  onOpen,
  onBuy,
}: {
  empresa: Empresa;
  /**
   * Bolívares per dollar. It is not 0 as long as the fallback is not, because the loader refuses a
   * 0 rate.
   */
  tasaBcv: number;
  /**
   * Follows the hook's set, so it changes as soon as the star is pressed and changes back if the
   * server refuses.
   */
  favorita: boolean;
  /**
   * Takes no argument, like the two callbacks below: the screen has already bound this card's
   * company to it.
   */
  onToggleFavorita: () => void;
  onOpen: () => void;
  onBuy: () => void;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  // A null price converts to 0 and a missing one to NaN, which the fallback also turns into 0.
  // Such a company reads "0,00 Bs" and "≈ $0,00" instead of breaking the formatting.
  const price = Number(empresa.precio_cierre) || 0;
  // Null means there is no previous close to compare with, which is not the same as no movement. A
  // company at 146 after 146 shows "0,00 Bs (0,00%)", and one without the earlier figure shows
  // "Sin cierre anterior"; both use the muted colour. Test for null before reading bs.
  const change = dayChangeOf(empresa);
  return (
    <GlassCard padding={16} style={styles.gap} testID={`market-card-${empresa.symbol}`}>
      <View style={styles.cardRow}>
        <FavoritaStar symbol={empresa.symbol} selected={favorita} onPress={onToggleFavorita} />
        <Pressable
          testID={`market-open-${empresa.symbol}`}
          accessibilityRole="button"
          accessibilityHint={`Abre el detalle de ${empresa.symbol}`}
          onPress={onOpen}
          style={styles.cardLeft}
        >
          <TickerPill ticker={empresa.symbol} size="md" />
          <View style={styles.cardNames}>
            <Text numberOfLines={1} style={[styles.name, themed.textPrimary]}>
              {empresa.name}
            </Text>
            <Text numberOfLines={1} style={[typography.caption, themed.textMuted]}>
              {empresa.sector ? empresa.sector : 'Renta Variable'}
            </Text>
          </View>
        </Pressable>
        <View style={styles.cardRight}>
          <Text style={[styles.price, themed.textPrimary]}>{formatVES(price)}</Text>
          <Text
            style={[styles.usd, themed.primaryText]}
          >{`≈ ${formatUSDPerShare(usdPrice(price, tasaBcv))}`}</Text>
          <Text
            testID={`market-change-${empresa.symbol}`}
            style={[
              styles.change,
              change === null || change.bs === 0
                ? themed.textMuted
                : { color: change.bs > 0 ? themeColors.profit : themeColors.loss },
            ]}
          >
            {change === null ? 'Sin cierre anterior' : dayChangeText(change)}
          </Text>
          <Pressable
            testID={`market-buy-${empresa.symbol}`}
            accessibilityRole="button"
            onPress={onBuy}
            style={styles.buy}
          >
            <Text style={[styles.buyText, themed.primaryText]}>Comprar</Text>
          </Pressable>
        </View>
      </View>
    </GlassCard>
  );
}

/**
 * Colours that depend on the active theme live here, apart from the fixed layout below. Both
 * components call this hook on rendering, by which time the module has finished loading, so its
 * place after them does no harm.
 */
const useThemed = themedStyles((c) => ({
  borderBorder: { borderColor: c.border },
  primaryText: { color: c.primary },
  primaryBorder: { borderColor: c.primary },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
}));

/**
 * Fixed layout and default colours. Later entries in a style array win, so the pill and dot start
 * in the profit colours and the warning ones are laid over them. The chips set only a border width
 * here; their border colour comes from the selected state. flexGrow 0 keeps the horizontal chip
 * row from stretching down the screen, and flex 1 on the card's left side gives the names the
 * remaining width, so long ones are cut instead of pushing the prices out.
 */
const styles = StyleSheet.create({
  livePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: borderRadius.full,
    backgroundColor: colors.profitBg,
  },
  liveDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.profit },
  liveText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  searchWrap: { paddingHorizontal: spacing[5] },
  chips: { flexGrow: 0, marginTop: spacing[3], marginBottom: spacing[3] },
  chipsContent: { paddingHorizontal: spacing[5], gap: spacing[2] },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: borderRadius.full,
    borderWidth: 1,
  },
  chipText: { fontSize: 12, fontWeight: '700' },
  gap: { marginBottom: spacing[3] },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardLeft: {
    flexDirection: 'row',
    alignItems: 'center',
    flex: 1,
    gap: spacing[3],
    marginLeft: spacing[1],
  },
  cardNames: { flex: 1 },
  name: { fontSize: 14, fontWeight: '700' },
  cardRight: { alignItems: 'flex-end', marginLeft: spacing[2] },
  price: { fontSize: 15, fontWeight: '800' },
  usd: { fontSize: 12, marginTop: 2 },
  change: { fontSize: 12, fontWeight: '700', marginTop: 2 },
  orden: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing[2],
    paddingHorizontal: spacing[5],
    marginBottom: spacing[3],
  },
  ordenLabel: { fontSize: 12, fontWeight: '600' },
  ordenChip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: borderRadius.full,
    borderWidth: 1,
  },
  buy: {
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: borderRadius.sm,
    borderWidth: 1,
    borderColor: colors.primaryBorder,
    backgroundColor: colors.primaryBg,
  },
  buyText: { fontSize: 12, fontWeight: '700' },
});
