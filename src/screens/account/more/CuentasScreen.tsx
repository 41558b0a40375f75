/*
 * Lists the user's accounts and lets them create, edit and remove them. The list comes from
 * `useCuentaActiva`, while this screen holds only the form's draft, the account waiting for a
 * destination and a busy flag. Edits stay as text in the draft until `save` turns them into a body
 * with `cambiosOf`. Creating, updating and removing all go through `write`, which calls the
 * service, reloads the list and reports the result. The form and the panel for moving operations
 * are never open together: opening one closes the other.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCuentaActiva } from '@/components/CuentaActiva';
import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { BackHeader, Screen } from '@/components/Screen';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { showAlert } from '@/core/alert';
import type { MoreStackParams } from '@/core/navigation/types';
import type { Cuenta } from '@/domain/cuentas';
import { BVC_STANDARD_FEES } from '@/domain/fees';
import { formatNumber } from '@/domain/format';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { cuentasService, type CuentaCambios } from '@/services';
import { colors, spacing, themedStyles, typography } from '@/theme';

export type CuentasScreenProps = NativeStackScreenProps<MoreStackParams, 'Cuentas'>;

// The server's limits, checked here only for comfort.
const NOMBRE_MAX = 60;
/**
 * Both limits are applied twice: as `maxLength` on the inputs and again in `cambiosOf`, on the
 * trimmed text.
 */
const CASA_MAX = 80;

/**
 * The form's content as typed. The fees are strings so that a half-written value such as "0," can
 * stay in the field; they become numbers only on saving.
 */
type Draft = {
  /** The account edited; null for a new one. */
  id: number | null;
  nombre: string;
  casa: string;
  comision: string;
  derecho: string;
  iva: string;
};

/**
 * Cuts trailing zeros, and the comma too when nothing else follows it: "2,5000" becomes "2,5" and
 * "3,0000" becomes "3". The pattern counts on the decimals being there, since a bare "10" would be
 * cut to "1".
 */
const pctText = (value: number) => formatNumber(value, 4).replace(/,?0+$/, '');

/**
 * A new account starts with the standard BVC fees and empty texts, and its null id later makes
 * `save` create instead of update. For an existing account a null `casa_bolsa` becomes an empty
 * string, because the input needs text; `cambiosOf` turns it back into null.
 */
function draftOf(cuenta: Cuenta | null): Draft {
  const aranceles = cuenta?.aranceles ?? BVC_STANDARD_FEES;
  return {
    id: cuenta?.id ?? null,
    nombre: cuenta?.nombre ?? '',
    casa: cuenta?.casa_bolsa ?? '',
    comision: pctText(aranceles.comisionPct),
    derecho: pctText(aranceles.derechoPct),
    iva: pctText(aranceles.ivaPct),
  };
}

/** A percentage as typed (3, 0,11 or 0.11), or null when it is not one from 0 to 100. */
function pctOf(text: string): number | null {
  // Replaces only the first comma. "0,11" becomes "0.11", while "1,2,3" becomes "1.2,3" and fails
  // the pattern below.
  const cleaned = text.trim().replace(',', '.');
  // The pattern comes before `Number` because `Number` is more lenient: it reads an empty string
  // as 0 and "1e2" as 100. Signs, "5." and ".5" are refused here too.
  if (!/^\d+(\.\d+)?$/.test(cleaned)) return null;
  const n = Number(cleaned);
  // Both ends are accepted. "116" passes the pattern but gives null here.
  return n >= 0 && n <= 100 ? n : null;
}

/** The body of a draft, or what is wrong with it, in Spanish. */
function cambiosOf(draft: Draft): CuentaCambios | string {
  // The checks run in the order of the form and stop at the first problem, so the user sees one
  // message at a time. Trimming comes first, which makes a name of only spaces count as empty.
  const nombre = draft.nombre.trim();
  if (nombre === '') return 'Escribe el nombre de la cuenta.';
  if (nombre.length > NOMBRE_MAX) return `El nombre admite a lo sumo ${NOMBRE_MAX} caracteres.`;
  const casa = draft.casa.trim();
  if (casa.length > CASA_MAX) return `La casa de bolsa admite a lo sumo ${CASA_MAX} caracteres.`;
  const comisionPct = pctOf(draft.comision);
  const derechoPct = pctOf(draft.derecho);
  const ivaPct = pctOf(draft.iva);
  // Compared with null and not by truthiness, because 0 is a valid fee and `!0` would refuse it.
  if (comisionPct === null || derechoPct === null || ivaPct === null) {
    return 'Cada arancel es un porcentaje entre 0 y 100 (por ejemplo 0,11).';
  }
  // A blank casa de bolsa is sent as null, which is how an edit clears the stored one.
  return {
    nombre,
    casa_bolsa: casa === '' ? null : casa,
    aranceles: { comisionPct, derechoPct, ivaPct },
  };
}

/**
 * Has separate texts for 0 and 1, so 12 gives "12 operaciones" and 1 gives "1 operación". Callers
 * that place it inside a sentence lower its case themselves.
 */
const operacionesText = (n: number) =>
  n === 0 ? 'Sin operaciones' : n === 1 ? '1 operación' : `${formatNumber(n, 0)} operaciones`;

export function CuentasScreen({ navigation }: CuentasScreenProps) {
  const themed = useThemed();
  // The screen keeps no copy of the accounts, so a change at the server shows up here only after
  // `reloadCuentas`.
  const { cuentas, cuentasError, reloadCuentas } = useCuentaActiva();
  const [draft, setDraft] = useState<Draft | null>(null);
  // The account being removed whose operations must first go to another one.
  const [moving, setMoving] = useState<Cuenta | null>(null);
  const [busy, setBusy] = useState(false);

  const { loading, refreshControl, onRefresh } = useFocusLoader(
    reloadCuentas,
    '[Cuentas] Error cargando las cuentas:',
  );

  // The fallback covers a screen opened directly, with nothing beneath it in the stack; the back
  // button then leads to the menu.
  const backInStack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MoreMenu');
  }, [navigation]);

  // Resolves to true after the action and the reload, and to false when either throws, so callers
  // decide from the result whether to close their form or panel. It handles the exception itself,
  // which is why callers need no `catch`.
  const write = async (action: () => Promise<unknown>, done: string) => {
    setBusy(true);
    try {
      await action();
      // Comes before the success alert, so the list is already renewed when the user reads it.
      await reloadCuentas();
      showAlert('Listo', done);
      return true;
    } catch (error) {
      // The message of an `Error` is shown as it is, which is how the server's reason reaches the
      // user. Anything else that was thrown gets the general text.
      showAlert('Error', error instanceof Error ? error.message : 'No se pudo guardar la cuenta.');
      return false;
    } finally {
      // In `finally`, so that a refused change also makes the save button usable again.
      setBusy(false);
    }
  };

  const save = async () => {
    if (!draft || busy) return;
    const cambios = cambiosOf(draft);
    // A string means the draft was rejected and is itself the message; past this point `cambios`
    // is narrowed to the body.
    if (typeof cambios === 'string') {
      showAlert('Atención', cambios);
      return;
    }
    const { id } = draft;
    // The id alone decides between creating and updating. The cast on `nombre` holds because
    // `cambiosOf` returns a body only when the name is not empty.
    const saved = await write(
      () =>
        id === null
          ? cuentasService.create({ ...cambios, nombre: cambios.nombre as string })
          : cuentasService.update(id, cambios),
      id === null ? `Cuenta "${cambios.nombre}" creada.` : 'Cuenta actualizada.',
    );
    // What was typed stays when the server refuses it.
    if (saved) setDraft(null);
  };

  // The order of the checks matters. The last account is refused first, even with operations,
  // since there would be nowhere to move them. Next, an account with operations opens the panel to
  // choose a destination, and only an empty one goes straight to the confirmation.
  const askRemove = (cuenta: Cuenta) => {
    if (cuentas.length < 2) {
      showAlert('Atención', 'Necesitas al menos una cuenta.');
      return;
    }
    if (cuenta.operaciones > 0) {
      // Closes the form, whose place is at the top of the list, so that only the move panel is
      // open.
      setDraft(null);
      setMoving(cuenta);
      return;
    }
    showAlert('Eliminar cuenta', `¿Eliminar la cuenta "${cuenta.nombre}"?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: () => void write(() => cuentasService.remove(cuenta.id), 'Cuenta eliminada.'),
      },
    ]);
  };

  // Nothing is sent until the alert is confirmed. For 12 operations the sentence begins "Se
  // moverán 12 operaciones de", with the count's text in lower case because it stands in
  // mid-sentence.
  const moveAndRemove = (cuenta: Cuenta, destino: Cuenta) => {
    showAlert(
      'Eliminar cuenta',
      `Se moverán ${operacionesText(cuenta.operaciones).toLowerCase()} de "${cuenta.nombre}" a "${destino.nombre}" y luego se eliminará la cuenta. ¿Continuar?`,
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Mover y eliminar',
          style: 'destructive',
          // The panel closes only when `write` resolves to true. After a failure it stays open, so
          // the user can try again or choose another account.
          onPress: () =>
            void write(
              () => cuentasService.remove(cuenta.id, destino.id),
              `Operaciones movidas a "${destino.nombre}" y cuenta eliminada.`,
            ).then((done) => done && setMoving(null)),
        },
      ],
    );
  };

  // Picks one of four views, and the order counts. The loading and error views appear only while
  // there are no accounts, so a refresh, or a failed one, leaves the rows already listed in place.
  // The empty view comes after both, because an empty list means "no accounts" only once loading
  // has ended without an error.
  const body = () => {
    if (loading && cuentas.length === 0) {
      return <SkeletonLoader testID="cuentas-loading" width="100%" height={72} />;
    }
    if (cuentasError && cuentas.length === 0) {
      return (
        <GlassCard testID="cuentas-error">
          <Text style={[typography.body, themed.loss]}>{cuentasError}</Text>
          <Pressable
            testID="cuentas-reintentar"
            accessibilityRole="button"
            onPress={() => void onRefresh()}
            style={[styles.button, themed.primaryFill]}
          >
            <Text style={styles.buttonText}>Reintentar</Text>
          </Pressable>
        </GlassCard>
      );
    }
    if (cuentas.length === 0) {
      return (
        <EmptyState
          testID="cuentas-empty"
          icon="🏦"
          title="Aún no tienes cuentas"
          message="Crea una para agrupar tus operaciones por casa de bolsa."
        />
      );
    }
    // The move panel is drawn inside the row whose id matches `moving`. Matching by id keeps it
    // attached after a reload has replaced the account objects, and its count comes from the
    // current row. The account itself is filtered out of the destinations.
    return cuentas.map((cuenta) => (
      <GlassCard key={cuenta.id} style={styles.card} testID={`cuenta-${cuenta.id}`}>
        <Text style={[typography.h3, themed.primary]}>{cuenta.nombre}</Text>
        <Text style={[typography.bodySm, themed.secondary]}>
          {cuenta.casa_bolsa ?? 'Sin casa de bolsa'}
        </Text>
        <Text style={[typography.caption, themed.muted]}>
          {`${operacionesText(cuenta.operaciones)} · Comisión ${pctText(cuenta.aranceles.comisionPct)} % · Registro ${pctText(cuenta.aranceles.derechoPct)} % · IVA ${pctText(cuenta.aranceles.ivaPct)} %`}
        </Text>
        <View style={styles.actions}>
          <Pressable
            testID={`cuenta-${cuenta.id}-editar`}
            accessibilityRole="button"
            onPress={() => {
              // Closes the move panel before the form opens; pressing "Editar" while another draft
              // is open replaces that draft.
              setMoving(null);
              setDraft(draftOf(cuenta));
            }}
            style={[styles.smallButton, themed.outline]}
          >
            <Text style={[styles.smallText, themed.primary]}>Editar</Text>
          </Pressable>
          <Pressable
            testID={`cuenta-${cuenta.id}-eliminar`}
            accessibilityRole="button"
            onPress={() => askRemove(cuenta)}
            style={[styles.smallButton, themed.outline]}
          >
            <Text style={[styles.smallText, themed.loss]}>Eliminar</Text>
          </Pressable>
        </View>
        {moving?.id === cuenta.id ? (
          <View testID="cuenta-mover" style={styles.move}>
            <Text style={[typography.bodySm, themed.secondary]}>
              {`La cuenta tiene ${operacionesText(cuenta.operaciones).toLowerCase()}. ¿A qué cuenta las movemos antes de eliminarla?`}
            </Text>
            <View style={styles.actions}>
              {cuentas
                .filter((c) => c.id !== cuenta.id)
                .map((destino) => (
                  <Pressable
                    key={destino.id}
                    testID={`cuenta-mover-a-${destino.id}`}
                    accessibilityRole="button"
                    onPress={() => moveAndRemove(cuenta, destino)}
                    style={[styles.smallButton, themed.outline]}
                  >
                    <Text style={[styles.smallText, themed.primary]}>{destino.nombre}</Text>
                  </Pressable>
                ))}
              <Pressable
                testID="cuenta-mover-cancelar"
                accessibilityRole="button"
                onPress={() => setMoving(null)}
                style={styles.smallButton}
              >
                <Text style={[styles.smallText, themed.muted]}>Cancelar</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </GlassCard>
    ));
  };

  // The form takes the place of the "+ Nueva cuenta" button and the list stays visible below it,
  // so a second blank draft cannot be started while one is open.
  return (
    <Screen
      testID="cuentas-screen"
      header={<BackHeader testID="cuentas-back" title="Cuentas" onBack={backInStack} />}
    >
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        <Text style={[typography.bodySm, themed.secondary, styles.intro]}>
          Tus cuentas en casas de bolsa. Cada operación pertenece a una; los aranceles de una cuenta
          se proponen al registrar sus compras y ventas.
        </Text>
        {draft ? (
          <CuentaForm draft={draft} onChange={setDraft} onSave={save} busy={busy} />
        ) : (
          <Pressable
            testID="cuenta-nueva"
            accessibilityRole="button"
            onPress={() => {
              // The same rule as for editing: a pending choice of destination is dropped when the
              // form opens.
              setMoving(null);
              setDraft(draftOf(null));
            }}
            style={[styles.button, themed.primaryFill]}
          >
            <Text style={styles.buttonText}>+ Nueva cuenta</Text>
          </Pressable>
        )}
        {body()}
      </ScrollView>
    </Screen>
  );
}

/**
 * Holds no state of its own: each keystroke sends a whole new draft up through `onChange`, and the
 * parent passes it back down. Calling `onChange` with null is how cancelling closes the form and
 * discards what was typed.
 */
function CuentaForm({
  draft,
  onChange,
  onSave,
  busy,
}: {
  draft: Draft;
  onChange: (draft: Draft | null) => void;
  onSave: () => void;
  busy: boolean;
}) {
  const themed = useThemed();
  // A function that returns elements, not a component. Declared as a component in here it would be
  // a new type on every render, and the input would be remounted and lose its focus at each
  // keystroke. The `key` type leaves out `id`, so `draft[key]` is a string that the input can
  // show. `extra` is spread last and may override the common props.
  const field = (
    key: keyof Omit<Draft, 'id'>,
    label: string,
    testID: string,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <View style={styles.field}>
      <Text style={[typography.label, themed.muted]}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={draft[key]}
        onChangeText={(text) => onChange({ ...draft, [key]: text })}
        style={[styles.input, themed.input]}
        placeholderTextColor={themed.muted.color}
        {...extra}
      />
    </View>
  );
  // While a change is in progress the save button is disabled and its label changes, but
  // cancelling stays possible.
  return (
    <GlassCard testID="cuenta-form" style={styles.card}>
      <Text style={[typography.h3, themed.primary]}>
        {draft.id === null ? 'Nueva cuenta' : 'Editar cuenta'}
      </Text>
      {field('nombre', 'NOMBRE', 'cuenta-form-nombre', {
        maxLength: NOMBRE_MAX,
        placeholder: 'Ej.: Mercantil Valores',
      })}
      {field('casa', 'CASA DE BOLSA (OPCIONAL)', 'cuenta-form-casa', { maxLength: CASA_MAX })}
      <View style={styles.row}>
        {field('comision', 'COMISIÓN %', 'cuenta-form-comision', { keyboardType: 'decimal-pad' })}
        {field('derecho', 'REGISTRO %', 'cuenta-form-derecho', { keyboardType: 'decimal-pad' })}
        {field('iva', 'IVA %', 'cuenta-form-iva', { keyboardType: 'decimal-pad' })}
      </View>
      <View style={styles.actions}>
        <Pressable
          testID="cuenta-form-guardar"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onSave}
          style={[styles.button, themed.primaryFill]}
        >
          <Text style={styles.buttonText}>{busy ? 'Guardando...' : 'Guardar'}</Text>
        </Pressable>
        <Pressable
          testID="cuenta-form-cancelar"
          accessibilityRole="button"
          onPress={() => onChange(null)}
          style={styles.smallButton}
        >
          <Text style={[styles.smallText, themed.muted]}>Cancelar</Text>
        </Pressable>
      </View>
    </GlassCard>
  );
}

/**
 * Colours only. `muted.color` is also read directly for the placeholder, which takes a colour
 * value and not a style.
 */
const useThemed = themedStyles((c) => ({
  primary: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
  muted: { color: c.textMuted },
  loss: { color: c.loss },
  outline: { borderColor: c.border },
  primaryFill: { backgroundColor: c.primaryFill },
  input: { color: c.textPrimary, borderColor: c.border, backgroundColor: c.surfaceSubtle },
}));

/**
 * `smallButton` has a transparent border so that a button without an outline, such as "Cancelar",
 * keeps the size of the outlined ones; `themed.outline` only changes the border's colour.
 * `flexWrap` in `actions` lets a long row of destination accounts continue on the next line.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: 120, gap: spacing[3] },
  intro: { marginBottom: spacing[2] },
  card: { gap: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  move: { gap: 6, marginTop: 6 },
  row: { flexDirection: 'row', gap: 8 },
  field: { flex: 1, gap: 4, marginTop: 6 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8 },
  button: { borderRadius: 12, paddingVertical: 12, paddingHorizontal: 16, alignItems: 'center' },
  buttonText: { color: colors.white, fontWeight: '700' },
  smallButton: { borderWidth: 1, borderColor: 'transparent', borderRadius: 10, padding: 8 },
  smallText: { fontSize: 13, fontWeight: '700' },
});
