import React from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { fontWeight, spacing, themedStyles } from '@/theme';

export type ModalSheetProps = {
  visible: boolean;
  onClose: () => void;
  /** The dialog's accessible name. */
  label: string;
  /** A sheet rises from the foot of the screen; a dialog fades in at its centre. */
  placement?: 'bottom' | 'center';
  /** A press on the veil closes it (the content itself does not). */
  closeOnVeil?: boolean;
  /** Lifts the sheet over the keyboard (forms with text fields at their foot). */
  avoidKeyboard?: boolean;
  statusBarTranslucent?: boolean;
  veilTestID?: string;
  veilStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

/** A modal over the screen: the veil, then the content at the foot or at the centre. */
export function ModalSheet({
  visible,
  onClose,
  label,
  placement = 'bottom',
  closeOnVeil = false,
  avoidKeyboard = false,
  statusBarTranslucent,
  veilTestID,
  veilStyle,
  children,
}: ModalSheetProps) {
  const themed = useThemed();
  const veil = [placement === 'bottom' ? styles.bottom : styles.center, themed.veil, veilStyle];
  const content = (
    <>
      {closeOnVeil ? <Pressable style={StyleSheet.absoluteFill} onPress={onClose} /> : null}
      {children}
    </>
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType={placement === 'bottom' ? 'slide' : 'fade'}
      statusBarTranslucent={statusBarTranslucent}
      onRequestClose={onClose}
      aria-label={label}
    >
      {avoidKeyboard ? (
        <KeyboardAvoidingView
          testID={veilTestID}
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          style={veil}
        >
          {content}
        </KeyboardAvoidingView>
      ) : (
        <View testID={veilTestID} style={veil}>
          {content}
        </View>
      )}
    </Modal>
  );
}

/** The round ✕ of a sheet's header. */
export function CloseButton({
  testID,
  onPress,
  outlined = false,
}: {
  testID: string;
  onPress: () => void;
  /** A ring instead of a filled disc. */
  outlined?: boolean;
}) {
  const themed = useThemed();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Cerrar"
      onPress={onPress}
      hitSlop={8}
      style={[styles.close, outlined ? themed.closeOutlined : themed.closeFilled]}
    >
      <Text style={[styles.closeText, themed.closeText]}>✕</Text>
    </Pressable>
  );
}

const useThemed = themedStyles((c) => ({
  veil: { backgroundColor: c.backdrop },
  closeFilled: { backgroundColor: c.surfaceHover },
  closeOutlined: { borderWidth: 1, borderColor: c.border },
  closeText: { color: c.textSecondary },
}));

const styles = StyleSheet.create({
  bottom: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing[6] },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 16, fontWeight: fontWeight.bold },
});
