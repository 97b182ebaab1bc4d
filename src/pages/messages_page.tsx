import { StyleSheet, Text, View } from 'react-native';

// Minimal page until its own content lands.
export function MessagePage() {
  return (
    <View style={styles.page} testID="messages-page">
      <Text>MessagePage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
