import { Text, View } from 'react-native';

// Stand-in until the screen is built.
export function MissionFoundationsScreen() {
  return (
    <View>
      <Text>MissionFoundationsScreen</Text>
    </View>
  );
}
