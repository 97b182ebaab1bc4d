import { StyleSheet, Text, View } from 'react-native';

export type WebviewPageProps = { url: string };

// Minimal page until its own content lands.
export function WebviewPage({ url }: WebviewPageProps) {
  return (
    <View style={styles.page} testID="webview-page">
      <Text>{url}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
