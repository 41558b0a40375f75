/*
 * Lets the user pick a provider, then one of its models, and type an API key, all inside a modal
 * sheet. The component keeps no state of its own: every value shown comes from `config`, each tap
 * or keystroke goes back through the functions on that object, and the save button does nothing
 * but call `onSave`. The chosen provider drives the rest, because the model rows are looked up
 * from it on every render.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AI_PROVIDERS } from '@/domain/aiTables';
import { borderRadius, colors, glassInput, themedStyles } from '@/theme';

import { ModalSheet } from '@/components/ModalSheet';

import { modelsOf } from './agent';
import { OptionButton, SheetHeader, useSheetThemed } from './sheetParts';
import type { AnalystConfig } from './useAnalystConfig';

/**
 * Serves only as placeholder text. It never enters `config.apiKey`, so these bullets can't be
 * submitted as if they were a key.
 */
const KEY_MASK = '••••••••••••••••••••••••';

/** "Configurar Agente IA": provider, model and API key, saved together. */
export function ConfigSheet({
  visible,
  config,
  onClose,
  onSave,
}: {
  visible: boolean;
  config: AnalystConfig;
  onClose: () => void;
  /**
   * Gets no arguments, so the handler has to read the provider, model and key from the state
   * behind `config`.
   */
  onSave: () => void;
}) {
  const sheet = useSheetThemed();
  const themed = useThemed();
  // `model` is only compared with the listed values. If it belongs to another provider no row is
  // highlighted, and an unknown provider id gives an empty model list.
  const { provider, model, keyStoredForProvider } = config;

  // The save button sits outside the ScrollView, so it stays in reach when the options outgrow the
  // 420 height limit. With `handled`, a tap on an option counts even while the keyboard is open
  // for the key field; by default that first tap would only dismiss the keyboard. During `saving`
  // the button is disabled, which stops a second press from starting another save.
  return (
    <ModalSheet visible={visible} onClose={onClose} label="Configurar Agente IA">
      <View style={[sheet.card, styles.sheet]}>
        <SheetHeader
          title="⚙️ Configurar Agente IA"
          closeTestID="ai-panel-close"
          onClose={onClose}
        />
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <Text style={[styles.sectionLabel, themed.sectionLabel]}>
            PROVEEDOR DE INTELIGENCIA ARTIFICIAL
          </Text>
          {AI_PROVIDERS.map((p) => (
            <OptionButton
              key={p.id}
              testID={`ai-provider-${p.id}`}
              label={p.name}
              active={p.id === provider}
              tone="primary"
              onPress={() => config.chooseProvider(p.id)}
            />
          ))}

          <Text style={[styles.sectionLabel, themed.sectionLabel]}>MODELO A EJECUTAR</Text>
          {modelsOf(provider).map((m) => (
            <OptionButton
              key={m.value}
              testID={`ai-model-${m.value}`}
              label={m.label}
              active={m.value === model}
              tone="cyan"
              onPress={() => config.setModel(m.value)}
            />
          ))}

          <Text style={[styles.sectionLabel, themed.sectionLabel]}>
            {'API KEY '}
            {keyStoredForProvider ? (
              <Text style={themed.stored}>(Clave ya guardada en servidor)</Text>
            ) : null}
          </Text>
          <TextInput
            testID="ai-key-field"
            value={config.apiKey}
            onChangeText={config.setApiKey}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            placeholder={keyStoredForProvider ? KEY_MASK : 'Pega tu API Key aquí'}
            placeholderTextColor={themed.placeholder.color}
            style={[themed.field, styles.keyInput]}
          />
        </ScrollView>
        <Pressable
          testID="ai-save-config"
          accessibilityRole="button"
          accessibilityState={{ disabled: config.saving }}
          disabled={config.saving}
          onPress={onSave}
          style={[styles.saveButton, themed.saveButton]}
        >
          {config.saving ? (
            <ActivityIndicator accessibilityLabel="Cargando" size="small" color={colors.white} />
          ) : (
            <Text style={styles.saveText}>Guardar Configuración</Text>
          )}
        </Pressable>
      </View>
    </ModalSheet>
  );
}

/**
 * `placeholder` is never applied as a style: `placeholderTextColor` takes a bare colour, so the
 * component reads `.color` from it. In `field` the text colour follows the spread so that it wins
 * over one set there.
 */
const useThemed = themedStyles((c, mode) => ({
  sectionLabel: { color: c.textMuted },
  stored: { color: c.profit },
  placeholder: { color: c.textMuted },
  field: { ...glassInput(mode), color: c.textPrimary },
  saveButton: { backgroundColor: c.primaryFill },
}));

const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    padding: 18,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  scroll: { maxHeight: 420 },
  sectionLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: 12,
    marginBottom: 8,
  },
  keyInput: { height: 46, paddingHorizontal: 12, fontSize: 14 },
  saveButton: {
    marginTop: 14,
    height: 48,
    borderRadius: borderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveText: { color: colors.white, fontSize: 15, fontWeight: '700' },
});
