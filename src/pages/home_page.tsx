import { StyleSheet, Text, View } from 'react-native';

// Minimal page until its own content lands.
export function HomePage() {
  return (
    <View style={styles.page} testID="home-page">
      <Text>HomePage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
