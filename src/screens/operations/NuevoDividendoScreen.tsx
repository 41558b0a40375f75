import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function NuevoDividendoScreen() {
  return (
    <View testID="nuevo-dividendo-screen" style={{ flex: 1, padding: 20, paddingTop: 48 }}>
      <Text style={{ color: '#3b82f6', fontSize: 24 }}>Nuevo Dividendo</Text>
    </View>
  );
}
