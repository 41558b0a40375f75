/*
 * Draws a closed field with the chosen company and, on a tap, a sheet where another can be
 * searched for, filtered and picked. The parent owns the selection: a tapped row goes through
 * choose to onSelectEmpresa, and the field changes once a new selectedEmpresa comes back as a
 * prop. The component itself holds whether the sheet is open, the search text and the active chip;
 * the last two feed filterEmpresas, whose result fills both the list and the count in the header.
 * Holdings and dollar prices are worked out here and passed down, so the summary and the rows only
 * lay out what they are given.
 */
import React, { memo, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { formatNumber, formatShareCount, formatUSDPerShare, formatVES } from '@/domain/format';
import {
  filterEmpresas,
  heldSharesOf,
  sectorChipNames,
  type EmpresaFilter,
} from '@/domain/filters';
import type { Empresa, Position } from '@/domain/records';
import {
  borderRadius,
  colors as paletteTokens,
  fontFamily,
  fontWeight,
  glassInput,
  glassModal,
  spacing,
  typography,
  useThemeContext,
  type ThemeColors,
} from '@/theme';

import { Choice } from './Choice';
import { CloseButton, ModalSheet } from './ModalSheet';
import { TickerPill } from './TickerPill';

/**
 * Only onSelectEmpresa and empresas are required. With the rest left out, the field works as a
 * plain picker: no holdings, no dollar prices and the placeholder in place of a summary.
 */
export type EmpresaSelectorProps = {
  label?: string;
  labelStyle?: StyleProp<TextStyle>;
  /**
   * Null and undefined act alike: the closed field shows its placeholder and no row is marked.
   */
  selectedEmpresa?: Empresa | null;
  /**
   * Receives the full catalogue entry that was tapped, also when that company is already the
   * selected one.
   */
  onSelectEmpresa: (empresa: Empresa) => void;
  empresas: Empresa[];
  /**
   * Feeds the held share counts and the sale mode list. Outside sale mode it is still passed to
   * the filter, but no holding is written on the screen.
   */
  positions?: Position[];
  /**
   * Switches the sheet from the whole catalogue to the held companies, adds the "En Cartera" chip
   * when there are positions, and shows holdings in the rows and in the closed summary.
   */
  isVentaMode?: boolean;
  /**
   * Bolívares per dollar, used as a divisor. Zero, the default, means that no rate is known and
   * hides the dollar prices throughout.
   */
  tasaBcv?: number;
  /**
   * Applied to the outer container after its own style, so a caller can replace the bottom margin.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Names the closed field alone. The parts of the sheet carry fixed ids such as "empresa-search",
   * whatever is passed here.
   */
  testID?: string;
};

/**
 * A missing, null or NaN closing price becomes 0. The bolívar price is then still drawn, as a
 * formatted zero, while usd returns an empty string for it.
 */
const priceOf = (empresa: Empresa) => empresa.precio_cierre || 0;

/**
 * memo compares the props by reference, so a parent that passes an inline callback or a newly
 * built array makes this render again, and a new empresas or positions array also reruns the
 * filtering below.
 */
export const EmpresaSelector = memo(function EmpresaSelector({
  label = 'SELECCIONAR ACCIÓN (BVC)',
  labelStyle,
  selectedEmpresa,
  onSelectEmpresa,
  empresas,
  positions = [],
  isVentaMode = false,
  tasaBcv = 0,
  style,
  testID = 'empresa-selector',
}: EmpresaSelectorProps) {
  // mode selects the glass surface styles, while themeColors gives the plain colours that are also
  // handed to the child components.
  const { mode, themeColors } = useThemeContext();
  const [open, setOpen] = useState(false);
  // Emptied when a company is chosen or a clear button is pressed. Closing the sheet in another
  // way keeps the text, so it reopens on the same search.
  const [search, setSearch] = useState('');
  // Either a plain word ('all', 'cartera') or an object { sector }. Neither choosing a company nor
  // closing the sheet resets it, so the sheet reopens with the same chip active.
  const [filter, setFilter] = useState<EmpresaFilter>('all');

  // Built from the whole catalogue rather than from the filtered list; otherwise picking one
  // sector could remove the chips needed to move to another.
  const sectors = useMemo(() => sectorChipNames(empresas), [empresas]);
  // The search text and the active chip are applied together, along with the sale mode limit. Each
  // input must stay in the dependency array, or the list would go on showing the result for an
  // older value.
  const list = useMemo(
    () => filterEmpresas(empresas, { positions, isVentaMode, filter, search }),
    [empresas, positions, isVentaMode, filter, search],
  );
  // In sale mode the sheet offers only the held companies of the catalogue: its chips count
  // those, not the whole catalogue.
  const offeredCount = useMemo(
    () =>
      isVentaMode
        ? filterEmpresas(empresas, { positions, isVentaMode, filter: 'all', search: '' }).length
        : empresas.length,
    [empresas, positions, isVentaMode],
  );

  // Tells the parent first, then closes the sheet and clears the search so that the next opening
  // starts without a stale text. The active chip is left as it is.
  const choose = (empresa: Empresa) => {
    onSelectEmpresa(empresa);
    setOpen(false);
    setSearch('');
  };

  // Converts a bolívar price to a formatted dollar one. With a rate of 40, a price of 100 Bs
  // passes 2.5 to formatUSDPerShare. A rate of zero or less, or a price of 0, gives an empty
  // string, which avoids a division by zero and which the children read as "draw no dollar price".
  const usd = (priceBs: number) =>
    tasaBcv > 0 && priceBs !== 0 ? formatUSDPerShare(priceBs / tasaBcv) : '';
  // Sector chips are compared by name because each render builds a new { sector } object, and ===
  // between two such objects is false even for the same sector. With the filter at { sector:
  // 'Banca' }, the chip { sector: 'Banca' } is active, while 'all' falls to the plain comparison
  // and is not.
  const isActive = (chip: EmpresaFilter) =>
    typeof chip === 'object'
      ? typeof filter === 'object' && filter.sector === chip.sector
      : filter === chip;

  // The two digits added to the primary colour are a hex alpha: 66 is 102/255, about 40%, and 10
  // is 16/255, about 6%. This needs a six-digit hex colour. Both scrolling parts use
  // keyboardShouldPersistTaps so that a tap on a chip or row acts at once while the keyboard is
  // open, instead of merely closing it. Row keys end in the index, which keeps them unique if the
  // catalogue repeats an entry. The selected row is found by symbol, so it stays marked when the
  // catalogue is reloaded as new objects.
  return (
    <View style={[styles.container, style]}>
      <Text
        numberOfLines={2}
        style={[typography.label, styles.label, { color: themeColors.textMuted }, labelStyle]}
      >
        {label}
      </Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={[
          styles.closed,
          glassInput(mode),
          selectedEmpresa && {
            borderColor: `${themeColors.primary}66`,
            backgroundColor: `${themeColors.primary}10`,
          },
        ]}
      >
        {selectedEmpresa ? (
          <ClosedSummary
            empresa={selectedEmpresa}
            colors={themeColors}
            usd={usd(priceOf(selectedEmpresa))}
            isVentaMode={isVentaMode}
            held={heldSharesOf(selectedEmpresa.symbol, positions)}
          />
        ) : (
          <View style={styles.closedRow}>
            <Text style={styles.searchIcon}>🔍</Text>
            <Text numberOfLines={1} style={[styles.placeholder, { color: themeColors.textMuted }]}>
              Toca para seleccionar acción de la BVC...
            </Text>
            <Text style={{ color: themeColors.textMuted }}>▾</Text>
          </View>
        )}
      </Pressable>

      <ModalSheet
        visible={open}
        onClose={() => setOpen(false)}
        label="Acciones de la Bolsa (BVC)"
        closeOnVeil
      >
        <View
          testID="empresa-sheet"
          style={[styles.sheet, glassModal(mode), { backgroundColor: themeColors.modalBg }]}
        >
          <View style={styles.sheetHeader}>
            <View style={styles.flex}>
              <Text style={[typography.h3, { color: themeColors.textPrimary }]}>
                Acciones de la Bolsa (BVC)
              </Text>
              <Text style={[typography.caption, { color: themeColors.textMuted }]}>
                {`${list.length} ${list.length === 1 ? 'acción encontrada' : 'acciones disponibles'}`}
              </Text>
            </View>
            <CloseButton testID="empresa-close" onPress={() => setOpen(false)} />
          </View>

          <View style={[styles.searchBox, glassInput(mode)]}>
            <Text style={styles.searchIcon}>🔍</Text>
            <TextInput
              testID="empresa-search"
              value={search}
              onChangeText={setSearch}
              placeholder="Buscar por símbolo o nombre (ej. BNC, CANTV)..."
              placeholderTextColor={themeColors.textMuted}
              autoCorrect={false}
              autoCapitalize="none"
              style={[styles.searchInput, { color: themeColors.textPrimary }]}
            />
            {search ? (
              <Pressable
                testID="empresa-search-clear"
                accessibilityRole="button"
                accessibilityLabel="Borrar búsqueda"
                onPress={() => setSearch('')}
                hitSlop={8}
              >
                <Text style={{ color: themeColors.textMuted }}>✕</Text>
              </Pressable>
            ) : null}
          </View>

          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            style={styles.chipScroll}
            contentContainerStyle={styles.chips}
          >
            <Chip
              testID="empresa-chip-all"
              label={`Todas (${offeredCount})`}
              active={isActive('all')}
              tint={themeColors.primary}
              colors={themeColors}
              onPress={() => setFilter('all')}
            />
            {isVentaMode && positions.length > 0 ? (
              <Chip
                testID="empresa-chip-cartera"
                label={`⭐ En Cartera (${offeredCount})`}
                active={isActive('cartera')}
                tint={themeColors.profit}
                colors={themeColors}
                onPress={() => setFilter('cartera')}
              />
            ) : null}
            {sectors.map((sector) => (
              <Chip
                key={sector}
                testID={`empresa-chip-${sector}`}
                label={sector}
                active={isActive({ sector })}
                tint={themeColors.primary}
                colors={themeColors}
                onPress={() => setFilter({ sector })}
              />
            ))}
          </ScrollView>

          <FlatList
            testID="empresa-list"
            data={list}
            keyExtractor={(item, index) => `${item.id ?? item.symbol}-${index}`}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={15}
            style={styles.list}
            renderItem={({ item }) => (
              <EmpresaRow
                empresa={item}
                selected={!!selectedEmpresa && selectedEmpresa.symbol === item.symbol}
                held={isVentaMode ? heldSharesOf(item.symbol, positions) : 0}
                usd={usd(priceOf(item))}
                colors={themeColors}
                onPress={() => choose(item)}
              />
            )}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Text style={styles.emptyIcon}>🔍</Text>
                <Text style={[styles.emptyTitle, { color: themeColors.textSecondary }]}>
                  No se encontraron acciones
                </Text>
                <Text style={[typography.bodySm, styles.center, { color: themeColors.textMuted }]}>
                  Intenta con otro término o elimina el filtro activo.
                </Text>
                {search ? (
                  <Pressable
                    testID="empresa-clear-search"
                    accessibilityRole="button"
                    onPress={() => setSearch('')}
                    style={[styles.clearButton, { borderColor: themeColors.primary }]}
                  >
                    <Text style={[styles.clearText, { color: themeColors.primary }]}>
                      Limpiar búsqueda
                    </Text>
                  </Pressable>
                ) : null}
              </View>
            }
          />
        </View>
      </ModalSheet>
    </View>
  );
});

/**
 * Fills the closed field once a company is chosen. It has no press handler of its own: the
 * "Cambiar" pill is plain decoration, and a tap anywhere reaches the Pressable around it.
 */
function ClosedSummary({
  empresa,
  colors,
  usd,
  isVentaMode,
  held,
}: {
  empresa: Empresa;
  colors: ThemeColors;
  /**
   * Already formatted; when empty, the parentheses around it are left out too.
   */
  usd: string;
  isVentaMode: boolean;
  /**
   * The parent computes it in both modes, but it is read in sale mode alone, where 0 or less
   * becomes "Sin posición".
   */
  held: number;
}) {
  // The holding is a Text nested in the price Text, so it flows on in the same line and wraps with
  // it while keeping its own colour. In sale mode with 50 shares held, the line reads the closing
  // price, the dollar price if there is one, a dot and then "En cartera: 50 acc.".
  return (
    <View style={styles.closedRow}>
      <TickerPill ticker={empresa.symbol} size="md" />
      <View style={styles.flex}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.textPrimary }]}>
          {empresa.name}
        </Text>
        <Text style={[styles.meta, { color: colors.textSecondary }]}>
          {`Cierre: ${formatVES(priceOf(empresa))}`}
          {usd ? ` (${usd})` : ''}
          {isVentaMode ? ' · ' : ''}
          {isVentaMode ? (
            held > 0 ? (
              <Text
                style={{ color: colors.profit }}
              >{`En cartera: ${formatShareCount(held)} acc.`}</Text>
            ) : (
              <Text style={{ color: colors.textMuted }}>Sin posición</Text>
            )
          ) : null}
        </Text>
      </View>
      <View style={[styles.changePill, { backgroundColor: `${colors.primary}20` }]}>
        <Text style={[styles.changeText, { color: colors.primary }]}>Cambiar ▾</Text>
      </View>
    </View>
  );
}

/** The fill behind a selected chip's white text: the strong shade of its tint. */
function fillOf(tint: string, colors: ThemeColors): string {
  // Compares colour values, not names: a tint equal to profit gets the profit fill, and whatever
  // else is passed falls back to the primary fill. A chip with a third tint would need its own
  // case here.
  return tint === colors.profit ? colors.profitFill : colors.primaryFill;
}

/**
 * One filter option in the horizontal strip. It doesn't decide whether it is active: the parent
 * works that out with isActive and also owns the change made by onPress.
 */
function Chip({
  label,
  active,
  tint,
  colors,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  /**
   * Not drawn directly; it selects the fill through fillOf and has no effect while the chip is
   * inactive.
   */
  tint: string;
  colors: ThemeColors;
  onPress: () => void;
  testID: string;
}) {
  // The border takes the fill colour when active instead of being removed, so the chip keeps its
  // size and its neighbours don't shift when it is selected.
  return (
    <Choice
      testID={testID}
      selected={active}
      onPress={onPress}
      style={[
        styles.chip,
        active
          ? { backgroundColor: fillOf(tint, colors), borderColor: fillOf(tint, colors) }
          : { backgroundColor: colors.surface, borderColor: colors.border },
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.chipText, { color: active ? paletteTokens.white : colors.textSecondary }]}
      >
        {label}
      </Text>
    </Choice>
  );
}

/**
 * One company in the list. The name and symbol sit on the left and the prices on the right; the
 * middle column takes the spare width, so the prices stay aligned at the edge.
 */
function EmpresaRow({
  empresa,
  selected,
  held,
  usd,
  colors,
  onPress,
}: {
  empresa: Empresa;
  selected: boolean;
  /**
   * The parent passes 0 outside sale mode, which is what hides the holding there; the row doesn't
   * know the mode.
   */
  held: number;
  /**
   * An empty string removes the second price line, leaving the bolívar price alone.
   */
  usd: string;
  colors: ThemeColors;
  onPress: () => void;
}) {
  // The name may shrink, so a long one is cut with an ellipsis and leaves room for the check mark
  // beside it. A company without a sector shows "Renta Variable" in its place. The 15 added to the
  // primary colour is a hex alpha of 21/255, about 8%, a faint tint over the sheet.
  return (
    <Choice
      testID={`empresa-row-${empresa.symbol}`}
      selected={selected}
      onPress={onPress}
      style={[
        styles.row,
        { borderBottomColor: colors.border },
        selected && { backgroundColor: `${colors.primary}15` },
      ]}
    >
      <TickerPill ticker={empresa.symbol} size="md" />
      <View style={styles.flex}>
        <View style={styles.nameRow}>
          <Text
            numberOfLines={1}
            style={[
              styles.name,
              styles.flexShrink,
              { color: selected ? colors.primary : colors.textPrimary },
            ]}
          >
            {empresa.name}
          </Text>
          {selected ? (
            <View style={[styles.check, { backgroundColor: colors.primary }]}>
              <Text style={styles.checkText}>✓</Text>
            </View>
          ) : null}
        </View>
        <Text numberOfLines={1} style={[styles.meta, { color: colors.textMuted }]}>
          {empresa.sector || 'Renta Variable'}
          {held > 0 ? (
            <Text style={{ color: colors.profit }}>{` · ${formatNumber(held)} en cartera`}</Text>
          ) : null}
        </Text>
      </View>
      <View style={styles.prices}>
        <Text style={[styles.priceBs, { color: colors.textPrimary }]}>
          {formatVES(priceOf(empresa))}
        </Text>
        {usd ? <Text style={[styles.priceUsd, { color: colors.textMuted }]}>{usd}</Text> : null}
      </View>
    </Choice>
  );
}

/**
 * The sheet has a set height of 85%, and the list's flex: 1 takes what the header, search box and
 * chips leave of it, so the list scrolls inside the sheet. chipScroll needs flexGrow: 0 because a
 * ScrollView grows by default and would share that free height with the list. The bottom corners
 * are square because their radius is set to 0 after the glass style's place is decided by the
 * array order, so a later style can still change them.
 */
const styles = StyleSheet.create({
  container: { marginBottom: spacing[4] },
  label: { marginBottom: spacing[2] },
  flex: { flex: 1 },
  flexShrink: { flexShrink: 1 },
  center: { textAlign: 'center' },
  closed: { padding: spacing[3], minHeight: 56, justifyContent: 'center' },
  closedRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  placeholder: { flex: 1, fontSize: 14, fontFamily: fontFamily.regular },
  searchIcon: { fontSize: 14 },
  name: { fontSize: 15, fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold },
  meta: { fontSize: 12, fontFamily: fontFamily.regular, marginTop: 2 },
  changePill: {
    borderRadius: borderRadius.full,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1],
  },
  changeText: { fontSize: 12, fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold },
  sheet: {
    width: '100%',
    maxWidth: 520,
    height: '85%',
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    paddingTop: spacing[5],
    paddingHorizontal: spacing[4],
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing[3],
    marginBottom: spacing[4],
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[3],
    gap: spacing[2],
    minHeight: 44,
  },
  searchInput: { flex: 1, fontSize: 14, fontFamily: fontFamily.regular, paddingVertical: 10 },
  chipScroll: { flexGrow: 0, marginVertical: spacing[3] },
  chips: { gap: spacing[2], paddingRight: spacing[4] },
  chip: {
    borderWidth: 1,
    borderRadius: borderRadius.full,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
  },
  chipText: { fontSize: 13, fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingVertical: spacing[3],
    paddingHorizontal: spacing[2],
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderRadius: borderRadius.sm,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  check: {
    borderRadius: borderRadius.full,
    width: 18,
    height: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkText: { color: paletteTokens.white, fontSize: 11, fontWeight: fontWeight.bold },
  prices: { alignItems: 'flex-end' },
  priceBs: { fontFamily: fontFamily.mono, fontSize: 13 },
  priceUsd: { fontFamily: fontFamily.mono, fontSize: 11, marginTop: 2 },
  empty: { alignItems: 'center', paddingVertical: spacing[10], paddingHorizontal: spacing[6] },
  emptyIcon: { fontSize: 40, marginBottom: spacing[3] },
  emptyTitle: {
    fontSize: 16,
    fontFamily: fontFamily.semiBold,
    fontWeight: fontWeight.semiBold,
    marginBottom: spacing[1],
  },
  clearButton: {
    marginTop: spacing[4],
    borderWidth: 1,
    borderRadius: borderRadius.full,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
  },
  clearText: { fontSize: 13, fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold },
});
