import { StyleSheet, Text, View } from 'react-native';

// Minimal screen; the full one replaces it.
export function LoginView() {
  return (
    <View style={styles.root} testID="login">
      <Text>LoginView</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
