// The bolívar a form's figures are written in: the one of the operation's day (an old day's
// amounts are typed as the broker's note gave them), or today's, when the investor has them
// re-expressed already.
import React, { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  NOMBRE_UNIDAD,
  UNIDAD_DE_HOY,
  unidadDe,
  unidadDeFecha,
  type Unidad,
} from '@/domain/bolivares';
import { DERECHO_REGISTRO_MIN_BS } from '@/domain/fees';
import { isValidDDMMYYYY, parseDDMMYYYYToISO } from '@/domain/format';
import { borderRadius, fontFamily, spacing, themedStyles, useThemeContext } from '@/theme';

type EntryUnitState = {
  /** The bolívar of the operation's day (of the last readable day typed). */
  delDia: Unidad;
  /** The investor writes in today's bolívar whatever the day. */
  enBsDeHoy: boolean;
  /** Said when a new day changed the unit the figures are read in. */
  nota: string | null;
};

const shownUnit = (s: Pick<EntryUnitState, 'delDia' | 'enBsDeHoy'>): Unidad =>
  s.enBsDeHoy ? UNIDAD_DE_HOY : s.delDia;

/** What the figures of a form are computed with in a unit: see `derechoMinimoDe`. */
export type EntryFigures = { unidad: Unidad; unidadDelDia: Unidad; derechoMinimo: number };

const entryFigures = (s: Pick<EntryUnitState, 'delDia' | 'enBsDeHoy'>): EntryFigures => ({
  unidad: shownUnit(s),
  unidadDelDia: s.delDia,
  derechoMinimo: s.delDia === UNIDAD_DE_HOY ? DERECHO_REGISTRO_MIN_BS : 0,
});

/** A new form's: today's bolívar. */
export const ENTRY_OF_TODAY: EntryFigures = entryFigures({
  delDia: UNIDAD_DE_HOY,
  enBsDeHoy: false,
});

/** The bolívar of a typed day (DD/MM/YYYY), or null while it is not a day yet. */
function unidadDelDia(fecha: string): Unidad | null {
  return isValidDDMMYYYY(fecha) ? unidadDeFecha(parseDDMMYYYYToISO(fecha)) : null;
}

/**
 * The unit of the form's figures. `chooseFecha`, `choose` and `open` answer what the figures
 * are computed with after the change, for the form to compute and send in it; a new day never converts what
 * was typed: it is read in the new day's bolívar, and the note says so.
 */
export function useEntryUnit() {
  const [state, setState] = useState<EntryUnitState>({
    delDia: UNIDAD_DE_HOY,
    enBsDeHoy: false,
    nota: null,
  });
  const unidad = shownUnit(state);

  const chooseFecha = useCallback(
    (fecha: string): EntryFigures => {
      const delDia = unidadDelDia(fecha) ?? state.delDia;
      const next = shownUnit({ ...state, delDia });
      const nota =
        next === unidad
          ? state.nota
          : `Las cifras se leen ahora en ${next} (${NOMBRE_UNIDAD[next]}), el bolívar de esa fecha.`;
      setState({ ...state, delDia, nota });
      return entryFigures({ ...state, delDia });
    },
    [state, unidad],
  );

  const choose = useCallback(
    (enBsDeHoy: boolean): EntryFigures => {
      setState({ ...state, enBsDeHoy, nota: null });
      return entryFigures({ ...state, enBsDeHoy });
    },
    [state],
  );

  /** A recorded operation opens in the bolívar it was written in. */
  const open = useCallback((fecha: string, record: { unidad_original?: unknown }): EntryFigures => {
    const delDia = unidadDeFecha(fecha);
    const enBsDeHoy = delDia !== UNIDAD_DE_HOY && unidadDe(record) === UNIDAD_DE_HOY;
    setState({ delDia, enBsDeHoy, nota: null });
    return entryFigures({ delDia, enBsDeHoy });
  }, []);

  return useMemo(
    () => ({ unidad, delDia: state.delDia, nota: state.nota, chooseFecha, choose, open }),
    [unidad, state.delDia, state.nota, chooseFecha, choose, open],
  );
}

/**
 * On a day of an older bolívar: the choice between its unit and today's, and what a change of
 * day did to the unit. Nothing on a day of today's bolívar.
 */
export const EntryUnitField = memo(function EntryUnitField({
  delDia,
  unidad,
  nota,
  onChoose,
}: {
  delDia: Unidad;
  unidad: Unidad;
  nota: string | null;
  onChoose: (enBsDeHoy: boolean) => void;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  const options = [
    { enBsDeHoy: false, label: `Montos en ${delDia}` },
    { enBsDeHoy: true, label: 'Montos en Bs de hoy' },
  ];
  return (
    <>
      {delDia !== UNIDAD_DE_HOY ? (
        <View
          testID="unidad-montos"
          style={styles.row}
          accessibilityRole="radiogroup"
          accessibilityLabel="Bolívar de los montos"
        >
          {options.map((option) => {
            const active = (unidad === UNIDAD_DE_HOY) === option.enBsDeHoy;
            return (
              <Pressable
                key={option.label}
                accessibilityRole="radio"
                accessibilityState={{ checked: active }}
                aria-checked={active}
                onPress={() => onChoose(option.enBsDeHoy)}
                style={[
                  styles.option,
                  {
                    borderColor: active ? themeColors.primary : themeColors.border,
                    backgroundColor: themeColors.surface,
                  },
                ]}
              >
                <Text
                  style={[
                    styles.optionText,
                    { color: active ? themeColors.primary : themeColors.textSecondary },
                  ]}
                >
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {nota ? (
        <Text testID="unidad-nota" style={[styles.note, themed.textSecondary]}>
          {nota}
        </Text>
      ) : null}
    </>
  );
});

const useThemed = themedStyles((c) => ({ textSecondary: { color: c.textSecondary } }));

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing[2], marginBottom: spacing[3] },
  option: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing[2],
    borderRadius: borderRadius.md,
    borderWidth: 1,
  },
  optionText: { fontFamily: fontFamily.semiBold, fontWeight: '700', fontSize: 12 },
  note: { fontSize: 11, marginBottom: spacing[3] },
});
