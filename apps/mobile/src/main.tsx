import { registerRootComponent } from 'expo';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

export function KirioZeziraApp() {
  return (
    <View style={styles.page} testID="app-root">
      <Text style={styles.logo}>
        KIRIO<Text style={styles.accent}>ZEZIRA</Text>
      </Text>
      <ActivityIndicator color="#4A9EFF" size="large" />
    </View>
  );
}

export function main(): void {
  registerRootComponent(KirioZeziraApp);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    backgroundColor: '#0A0A0F',
  },
  logo: { color: '#F5F5F5', fontSize: 32, fontWeight: '700', letterSpacing: 2 },
  accent: { color: '#4A9EFF' },
});
