import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function PositionDetailScreen() {
  return (
    <View testID="position-detail-screen" style={{ flex: 1, padding: 20, paddingTop: 48 }}>
      <Text style={{ color: '#3b82f6', fontSize: 24 }}>Detalle de Posición</Text>
    </View>
  );
}
