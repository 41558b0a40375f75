/*
 * Draws a horizontal row of chips for picking one account or all of them, and binds that row to
 * the app's active account in a second component. The row keeps no choice of its own: it compares
 * each option's id with value and passes the pressed id to onChange. In both directions null is
 * the id of the option for all accounts. The bound version takes list, choice and setter from
 * useCuentaActiva and passes its note on only while a single account is chosen.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Cuenta } from '@/domain/cuentas';
import { useCuentaActiva } from './CuentaActiva';
import { colors, themedStyles } from '@/theme';

import { Choice } from './Choice';

type Props = {
  cuentas: readonly Cuenta[];
  /** The account chosen; null is every account (only offered with `todas`). */
  value: number | null;
  onChange: (cuentaId: number | null) => void;
  /** Offer "Todas las cuentas" first. */
  todas?: boolean;
  label?: string;
  /** A line under the chips (what the choice means). */
  note?: string | null;
  testID?: string;
  optionTestIDPrefix?: string;
};

/** The investor's accounts as chips; nothing at all while there is only one. */
export function CuentaSelector({
  cuentas,
  value,
  onChange,
  todas = true,
  label = 'CUENTA',
  note = null,
  testID = 'cuenta-selector',
  optionTestIDPrefix = 'cuenta-opcion',
}: Props) {
  // Must stay above the early return: hooks have to run in the same order when the list grows from
  // one account to two.
  const themed = useThemed();
  // Counts accounts, not options, so a single account draws nothing even with todas. The value is
  // neither changed nor reported in that case.
  if (cuentas.length < 2) return null;
  // The key serves React and the test id alike: id 4 gives cuenta-opcion-4, and the null id gives
  // cuenta-opcion-todas.
  const options: { id: number | null; key: string; nombre: string }[] = [
    ...(todas ? [{ id: null, key: 'todas', nombre: 'Todas las cuentas' }] : []),
    ...cuentas.map((c) => ({ id: c.id, key: String(c.id), nombre: c.nombre })),
  ];
  return (
    <View testID={testID} style={styles.wrap}>
      <Text style={[styles.label, themed.muted]}>{label}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        {options.map((o) => {
          // With todas off and a null value no option matches, so no chip is marked.
          const on = o.id === value;
          return (
            <Choice
              key={o.key}
              testID={`${optionTestIDPrefix}-${o.key}`}
              selected={on}
              onPress={() => onChange(o.id)}
              style={[styles.chip, on ? themed.chipOn : themed.chipOff]}
            >
              <Text style={[styles.chipText, on ? styles.chipTextOn : themed.muted]}>
                {o.nombre}
              </Text>
            </Choice>
          );
        })}
      </ScrollView>
      {note ? <Text style={[styles.note, themed.muted]}>{note}</Text> : null}
    </View>
  );
}

/** The app-wide choice of account, as the views that follow it show it. */
export function CuentaActivaSelector({ note }: { note?: string | null }) {
  const { cuentas, cuentaId, setCuentaId } = useCuentaActiva();
  return (
    <CuentaSelector
      cuentas={cuentas}
      value={cuentaId}
      onChange={setCuentaId}
      note={cuentaId === null ? null : note}
    />
  );
}

const useThemed = themedStyles((c) => ({
  muted: { color: c.textSecondary },
  chipOn: { backgroundColor: c.primaryFill, borderColor: c.primaryFill },
  chipOff: { backgroundColor: c.surfaceSubtle, borderColor: c.border },
}));

const styles = StyleSheet.create({
  wrap: { gap: 6, marginBottom: 12 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  chips: { flexDirection: 'row', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 12, fontWeight: '700' },
  chipTextOn: { color: colors.white },
  note: { fontSize: 11, lineHeight: 15 },
});
