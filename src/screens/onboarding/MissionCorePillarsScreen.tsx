import { Text, View } from 'react-native';

// Stand-in until the screen is built.
export function MissionCorePillarsScreen() {
  return (
    <View>
      <Text>MissionCorePillarsScreen</Text>
    </View>
  );
}
