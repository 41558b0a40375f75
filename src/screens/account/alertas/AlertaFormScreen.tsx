/*
 * Shows one form for both creating and editing a price alert, depending on whether the route
 * carries an editarId. On mounting it loads the companies and the existing alerts together, then
 * fills its state from the alert being edited or from a preselected symbol. Submitting checks the
 * figures, builds one body for either case and calls create or update. A successful save navigates
 * back, while a failed one is reported in an alert and leaves the form open.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Choice } from '@/components/Choice';
import { DecimalInput } from '@/components/DecimalInput';
import { EmpresaSelector } from '@/components/EmpresaSelector';
import { BackHeader, Screen } from '@/components/Screen';
import { showAlert } from '@/core/alert';
import type { MoreStackParams } from '@/core/navigation/types';
import { useBackToOrigin } from '@/core/navigation/returnTo';
import { type Condicion, type MonedaAlerta, type NewAlerta } from '@/domain/alertas';
import type { Empresa } from '@/domain/records';
import { alertasService, marketService } from '@/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';
import {
  borderRadius,
  colors,
  glassPill,
  spacing,
  themedStyles,
  typography,
  useThemeContext,
} from '@/theme';

/**
 * The route's parameters are optional: editarId switches to editing, defaultSymbol preselects a
 * company and returnTo names the place to go back to.
 */
export type AlertaFormScreenProps = NativeStackScreenProps<MoreStackParams, 'AlertaForm'>;

/**
 * The value goes into the request and into the chip's test id, while the label is just shown.
 */
const CONDICION_CHOICES: { value: Condicion; label: string }[] = [
  { value: 'mayor_igual', label: 'Sube a' },
  { value: 'menor_igual', label: 'Baja a' },
  { value: 'variacion', label: 'Se mueve ±%' },
];
const MONEDA_CHOICES: MonedaAlerta[] = ['Bs', 'USD'];
/**
 * The values are booleans, so each choice carries its own test id, which also serves as its React
 * key.
 */
const REPETIR_CHOICES = [
  { value: false, label: 'Una vez', testID: 'alerta-form-repetir-una' },
  { value: true, label: 'Cada vez', testID: 'alerta-form-repetir-cada' },
];

/** The first problem of the figures, in the investor's words, or null. */
export function alertaFormProblem(form: {
  empresa: Empresa | null;
  condicion: Condicion;
  /**
   * Null means that no number has been entered.
   */
  nivel: number | null;
}): string | null {
  // The company is checked before the level, so an untouched form asks for the company first.
  if (!form.empresa) return 'Elige una empresa.';
  // Written as a negated comparison so that NaN is refused too; nivel <= 0 would be false for NaN
  // and let it pass.
  if (form.nivel === null || !(form.nivel > 0)) {
    return form.condicion === 'variacion'
      ? 'Indica una variación mayor que 0 %.'
      : 'Indica un nivel de precio mayor que 0.';
  }
  // The upper bound applies to the daily move alone: 100 passes and 100.5 is refused, while a
  // price level of 150 is fine.
  if (form.condicion === 'variacion' && form.nivel > 100) {
    return 'La variación debe estar entre 0 y 100 %.';
  }
  return null;
}

export function AlertaFormScreen({ navigation, route }: AlertaFormScreenProps) {
  const { mode, themeColors } = useThemeContext();
  const themed = useThemed();
  // Number also converts an id that arrives as text, because the search below compares with ===,
  // and "9" would not match 9. Null stands for creating.
  const editarId = route.params?.editarId === undefined ? null : Number(route.params.editarId);
  const defaultSymbol = route.params?.defaultSymbol;
  // Used by the header and after a save, so both ways out lead to the same place; plain goBack is
  // passed as the callback for the hook to use.
  const back = useBackToOrigin(navigation, route.params?.returnTo, () => navigation.goBack());

  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  // These defaults are what a new alert starts from: a rise to a level, in Bs, once.
  const [condicion, setCondicion] = useState<Condicion>('mayor_igual');
  const [nivel, setNivel] = useState<number | null>(null);
  const [moneda, setMoneda] = useState<MonedaAlerta>('Bs');
  const [repetir, setRepetir] = useState(false);
  // Starts as true, so that a load that fails before reaching the assignment below doesn't make
  // the next alert count as the first.
  const [hadAlertas, setHadAlertas] = useState(true);
  const [busy, setBusy] = useState(false);

  const { loading } = useMountedLoad(
    async (isActive) => {
      // Both reads run at the same time, and the form is filled once both are in, because an
      // alert's company id has to be looked up in the catalogue. If either promise rejects, no
      // field is filled.
      const [catalogo, read] = await Promise.all([
        marketService.getEmpresas(),
        alertasService.list(),
      ]);
      // Checked after the wait and before the first state change, so an answer that arrives late
      // for a screen that has gone is dropped.
      if (!isActive()) return;
      setEmpresas(catalogo);
      // A list that couldn't be read counts as having alerts: an error gives true, and the new
      // alert is then sent with first: false. An empty list read without error gives false, and so
      // first: true.
      setHadAlertas(read.error !== null || read.alertas.length > 0);
      const edited = editarId === null ? null : read.alertas.find((a) => a.id === editarId);
      if (edited) {
        // A company missing from the catalogue leaves the selector empty, and submitting is then
        // refused until one is chosen.
        setEmpresa(catalogo.find((e) => e.id === edited.empresaId) ?? null);
        setCondicion(edited.condicion);
        setNivel(edited.nivel);
        setMoneda(edited.moneda);
        setRepetir(edited.repetir);
      } else if (defaultSymbol) {
        // An unknown symbol likewise leaves the company empty. An alert found for editing takes
        // precedence over a preselected symbol.
        setEmpresa(catalogo.find((e) => e.symbol === defaultSymbol) ?? null);
      }
    },
    [editarId, defaultSymbol],
    '[AlertaForm] Error:',
  );

  // Checks, saves and leaves. The check returns before busy is set, so a refused form stays usable
  // at once.
  const submit = async () => {
    const problem = alertaFormProblem({ empresa, condicion, nivel });
    if (problem) {
      showAlert('Revisa la alerta', problem);
      return;
    }
    // The non-null assertions rest on the check above, which has already refused a missing company
    // or level; they must stay behind it. A daily move is a percentage and has no currency, so Bs
    // is sent whatever was selected. The selected currency itself stays in the state and is back
    // when a price condition is chosen again.
    const body: NewAlerta = {
      empresaId: empresa!.id,
      condicion,
      nivel: nivel!,
      moneda: condicion === 'variacion' ? 'Bs' : moneda,
      repetir,
    };
    // Disables the button during the request, so a second tap doesn't create the alert twice.
    setBusy(true);
    try {
      // An update carries the same full body as a creation, not just the changed fields. The first
      // flag belongs to creation alone.
      if (editarId === null) await alertasService.create(body, { first: !hadAlertas });
      else await alertasService.update(editarId, body);
      // Reached only when the save didn't throw.
      back();
    } catch (e) {
      // What was typed stays in the form, to correct or send again.
      showAlert('No se pudo guardar la alerta', e instanceof Error ? e.message : '');
    } finally {
      // Also runs after a failure, so that the investor can correct the form and press again.
      setBusy(false);
    }
  };

  // Shared by the rows for condition, currency and repetition, so a selected chip looks the same
  // in all three.
  const chip = (selected: boolean) => [styles.chip, glassPill(mode, selected)];
  const chipText = (selected: boolean) => [
    styles.chipText,
    { color: selected ? colors.white : themeColors.textSecondary },
  ];

  // A spinner replaces the fields while loading, so nothing can be typed that the loaded values
  // would then overwrite. Changing the condition keeps the entered number and changes its meaning:
  // 150 typed as a price becomes 150 % for a daily move, which the check refuses. The currency row
  // is hidden for that condition, and the field's suffix turns from the currency into %.
  return (
    <Screen
      testID="alerta-form-screen"
      header={
        <BackHeader
          testID="alerta-form-back"
          title={editarId === null ? 'Nueva alerta' : 'Editar alerta'}
          onBack={back}
        />
      }
    >
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={themeColors.primary} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View testID="alerta-form-empresa">
            <EmpresaSelector
              label="EMPRESA (BVC)"
              empresas={empresas}
              selectedEmpresa={empresa}
              onSelectEmpresa={setEmpresa}
            />
          </View>
          <Text style={[styles.label, themed.textSecondary]}>CONDICIÓN</Text>
          <View style={styles.chips}>
            {CONDICION_CHOICES.map(({ value, label }) => (
              <Choice
                key={value}
                testID={`alerta-form-condicion-${value}`}
                selected={condicion === value}
                onPress={() => setCondicion(value)}
                style={chip(condicion === value)}
              >
                <Text style={chipText(condicion === value)}>{label}</Text>
              </Choice>
            ))}
          </View>
          <DecimalInput
            testID="alerta-form-nivel"
            label={condicion === 'variacion' ? 'VARIACIÓN DEL DÍA (%)' : 'NIVEL DE PRECIO'}
            placeholder={condicion === 'variacion' ? 'Ej. 5' : 'Ej. 0,60'}
            value={nivel}
            suffix={condicion === 'variacion' ? '%' : moneda}
            onChangeValue={setNivel}
          />
          {condicion === 'variacion' ? null : (
            <>
              <Text style={[styles.label, themed.textSecondary]}>MONEDA</Text>
              <View style={styles.chips}>
                {MONEDA_CHOICES.map((value) => (
                  <Choice
                    key={value}
                    testID={`alerta-form-moneda-${value}`}
                    selected={moneda === value}
                    onPress={() => setMoneda(value)}
                    style={chip(moneda === value)}
                  >
                    <Text style={chipText(moneda === value)}>
                      {value === 'USD' ? 'USD (tasa BCV)' : 'Bs'}
                    </Text>
                  </Choice>
                ))}
              </View>
            </>
          )}
          <Text style={[styles.label, themed.textSecondary]}>AVISARME</Text>
          <View style={styles.chips}>
            {REPETIR_CHOICES.map(({ value, label, testID }) => (
              <Choice
                key={testID}
                testID={testID}
                selected={repetir === value}
                onPress={() => setRepetir(value)}
                style={chip(repetir === value)}
              >
                <Text style={chipText(repetir === value)}>{label}</Text>
              </Choice>
            ))}
          </View>
          <Text style={[typography.caption, themed.textMuted, styles.note]}>
            {repetir
              ? 'Te avisamos cada vez que el cierre cruce el nivel, después de volver al otro lado.'
              : 'Te avisamos la primera vez que el cierre cruce el nivel; luego la alerta queda disparada.'}
          </Text>
          <Pressable
            testID="alerta-form-guardar"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={() => void submit()}
            style={[styles.submit, { backgroundColor: themeColors.primaryFill }]}
          >
            {busy ? (
              <ActivityIndicator color={colors.white} />
            ) : (
              <Text style={styles.submitText}>
                {editarId === null ? 'Crear alerta' : 'Guardar cambios'}
              </Text>
            )}
          </Pressable>
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * Text colours that follow the theme; the static styles below hold the layout.
 */
const useThemed = themedStyles((c) => ({
  textMuted: { color: c.textMuted },
  textSecondary: { color: c.textSecondary },
}));

/**
 * The label spreads the caption typography first, so its own weight and margins win. The submit
 * button has no background here because the component adds it from the current theme.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: spacing[10] },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  label: {
    ...typography.caption,
    fontWeight: '700',
    marginTop: spacing[4],
    marginBottom: spacing[2],
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginBottom: spacing[3] },
  chip: { paddingHorizontal: spacing[3], paddingVertical: spacing[2] },
  chipText: { fontSize: 13, fontWeight: '600' },
  note: { marginBottom: spacing[4] },
  submit: {
    alignItems: 'center',
    borderRadius: borderRadius.lg,
    paddingVertical: spacing[4],
    marginTop: spacing[2],
  },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
