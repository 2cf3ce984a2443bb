import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';

/** Stands in for a screen that is not built yet, naming its route. */
export function PlaceholderScreen({ route }: { route: { name: string } }) {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    backgroundColor: colors.background,
  },
  text: { fontSize: 18, color: colors.text },
});
