/*
 * Shows the models of one provider in a centred modal and reports the one tapped. Nothing is
 * stored here: the current model arrives as a prop, and both picking and closing are left to the
 * parent's callbacks.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ModalSheet } from '@/components/ModalSheet';

import { themedStyles } from '@/theme';

import { modelsOf, providerName } from './agent';
import { OptionButton, SheetHeader, useSheetThemed } from './sheetParts';

/** "Seleccionar Agente / Modelo IA": the models of the answering provider, one tap to use one. */
export function ModelPicker({
  visible,
  provider,
  model,
  onPick,
  onClose,
}: {
  visible: boolean;
  provider: string;
  model: string;
  /**
   * Receives the model's `value`, not its label. A tap doesn't call `onClose`, so the parent must
   * clear `visible` itself if picking should also dismiss the list.
   */
  onPick: (model: string) => void;
  onClose: () => void;
}) {
  const sheet = useSheetThemed();
  const themed = useThemed();
  return (
    <ModalSheet
      visible={visible}
      onClose={onClose}
      label="Seleccionar Agente / Modelo IA"
      placement="center"
      closeOnVeil
      veilTestID="ai-picker-backdrop"
    >
      <View style={[sheet.card, styles.card]}>
        <SheetHeader
          title="🤖 Seleccionar Agente / Modelo IA"
          closeTestID="ai-picker-close"
          onClose={onClose}
        />
        <Text style={[styles.provider, themed.provider]}>
          {providerName(provider).toUpperCase()}
        </Text>
        {modelsOf(provider).map((m) => {
          // Exact comparison by value: a `model` that is not in this provider's list leaves every
          // row unmarked. An unknown provider yields no rows at all, only its id in capitals as
          // the heading.
          const active = m.value === model;
          return (
            <OptionButton
              key={m.value}
              testID={`ai-model-${m.value}`}
              label={m.label}
              active={active}
              tone="primary"
              onPress={() => onPick(m.value)}
              withCheck
            />
          );
        })}
      </View>
    </ModalSheet>
  );
}

const useThemed = themedStyles((c) => ({
  provider: { color: c.primary },
}));

const styles = StyleSheet.create({
  card: { width: '100%', padding: 16 },
  provider: { fontSize: 12, fontWeight: '700', letterSpacing: 1, marginVertical: 10 },
});
