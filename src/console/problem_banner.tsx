import { StyleSheet, View } from 'react-native';

import { ProblemList, type ListedProblem } from './console_field';
import { consoleColors } from './console_theme';

/** At the top of the page: what the check finds of the whole draft, and a console that does not answer. */
export function ProblemBanner({ problems }: { problems: readonly ListedProblem[] }) {
  if (problems.length === 0) return null;
  return (
    <View accessibilityRole="alert" style={styles.banner} testID="console-banner">
      <ProblemList problems={problems} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: consoleColors.banner,
    borderBottomWidth: 2,
    borderBottomColor: consoleColors.bannerBorder,
  },
});
