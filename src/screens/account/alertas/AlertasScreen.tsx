import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { EmptyState } from '@/components/EmptyState';
import { GlassCard } from '@/components/GlassCard';
import { BackHeader, Screen } from '@/components/Screen';
import { SkeletonLoader } from '@/components/SkeletonLoader';
import { TickerPill } from '@/components/TickerPill';
import { showAlert } from '@/core/alert';
import type { MoreStackParams } from '@/core/navigation/types';
import { type Alerta, describeCondicion } from '@/domain/alertas';
import { formatDateToDDMMYYYY } from '@/domain/format';
import { alertasService } from '@/services';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { borderRadius, colors, spacing, themedStyles, typography } from '@/theme';

export type AlertasScreenProps = NativeStackScreenProps<MoreStackParams, 'Alertas'>;

/** What the list says of an alert's state. */
export function estadoDeAlerta(alerta: Alerta): string {
  if (alerta.activa) return 'Activa';
  if (alerta.disparadaAt) return `Disparada el ${formatDateToDDMMYYYY(alerta.disparadaAt)}`;
  return 'Pausada';
}

export function AlertasScreen({ navigation }: AlertasScreenProps) {
  const themed = useThemed();
  const [alertas, setAlertas] = useState<Alerta[]>([]);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    const read = await alertasService.list();
    setError(read.error);
    // A failed read keeps the list shown before.
    if (!read.error) setAlertas(read.alertas);
  }, []);
  const { loading, refreshControl } = useFocusLoader(load, '[Alertas] Error:');

  const nueva = () => navigation.navigate('AlertaForm');
  const editar = (alerta: Alerta) => navigation.navigate('AlertaForm', { editarId: alerta.id });
  const eliminar = (alerta: Alerta) => {
    showAlert(
      'Eliminar alerta',
      `¿Eliminar la alerta de ${alerta.symbol} (${describeCondicion(alerta)})?`,
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Eliminar',
          style: 'destructive',
          onPress: () => {
            void alertasService
              .remove(alerta.id)
              .then(() => setAlertas((list) => list.filter((a) => a.id !== alerta.id)))
              .catch((e: unknown) =>
                showAlert('No se pudo eliminar la alerta', e instanceof Error ? e.message : ''),
              );
          },
        },
      ],
    );
  };

  return (
    <Screen
      testID="alertas-screen"
      header={
        <BackHeader testID="alertas-back" title="Mis alertas" onBack={() => navigation.goBack()} />
      }
    >
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        <Pressable
          testID="alerta-nueva"
          accessibilityRole="button"
          onPress={nueva}
          style={[styles.nueva, { backgroundColor: colors.primaryBg }]}
        >
          <Text style={[styles.nuevaText, themed.primaryText]}>+ Nueva alerta</Text>
        </Pressable>
        {loading ? (
          <>
            <SkeletonLoader height={96} borderRadius={borderRadius.lg} style={styles.gap} />
            <SkeletonLoader height={96} borderRadius={borderRadius.lg} style={styles.gap} />
          </>
        ) : error && alertas.length === 0 ? (
          <View testID="alertas-error">
            <EmptyState icon="⚠️" title="No se pudieron cargar tus alertas" message={error} />
            <Pressable
              testID="alertas-reintentar"
              accessibilityRole="button"
              onPress={() => void load()}
              style={styles.retry}
            >
              <Text style={[styles.nuevaText, themed.primaryText]}>Reintentar</Text>
            </Pressable>
          </View>
        ) : alertas.length === 0 ? (
          <EmptyState
            testID="alertas-vacio"
            icon="⏰"
            title="Aún no tienes alertas"
            message="Crea una para saber cuándo el precio de una empresa cruza el nivel que elijas."
          />
        ) : (
          alertas.map((alerta) => (
            <AlertaCard
              key={alerta.id}
              alerta={alerta}
              onEdit={() => editar(alerta)}
              onDelete={() => eliminar(alerta)}
            />
          ))
        )}
      </ScrollView>
    </Screen>
  );
}

function AlertaCard({
  alerta,
  onEdit,
  onDelete,
}: {
  alerta: Alerta;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const themed = useThemed();
  return (
    <GlassCard style={styles.gap} testID={`alerta-${alerta.id}`}>
      <View style={styles.row}>
        <TickerPill ticker={alerta.symbol} />
        <View style={styles.text}>
          <Text style={[typography.subtitle, themed.textPrimary]}>{describeCondicion(alerta)}</Text>
          <Text style={[typography.caption, themed.textMuted]}>
            {`${alerta.repetir ? 'Cada vez' : 'Una vez'} · ${estadoDeAlerta(alerta)}`}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          testID={`alerta-${alerta.id}-editar`}
          accessibilityRole="button"
          accessibilityLabel={`Editar la alerta de ${alerta.symbol}`}
          onPress={onEdit}
          style={styles.action}
        >
          <Text style={[styles.actionText, themed.primaryText]}>Editar</Text>
        </Pressable>
        <Pressable
          testID={`alerta-${alerta.id}-eliminar`}
          accessibilityRole="button"
          accessibilityLabel={`Eliminar la alerta de ${alerta.symbol}`}
          onPress={onDelete}
          style={styles.action}
        >
          <Text style={[styles.actionText, themed.lossText]}>Eliminar</Text>
        </Pressable>
      </View>
    </GlassCard>
  );
}

const useThemed = themedStyles((c) => ({
  primaryText: { color: c.primary },
  lossText: { color: c.loss },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
}));

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: spacing[10] },
  gap: { marginTop: spacing[3] },
  nueva: {
    alignItems: 'center',
    borderRadius: borderRadius.md,
    paddingVertical: spacing[3],
    marginTop: spacing[2],
  },
  nuevaText: { fontSize: 14, fontWeight: '700' },
  retry: { alignItems: 'center', padding: spacing[3] },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  text: { flex: 1 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing[4],
    marginTop: spacing[2],
  },
  action: { paddingVertical: spacing[1], paddingHorizontal: spacing[2] },
  actionText: { fontSize: 13, fontWeight: '700' },
});
