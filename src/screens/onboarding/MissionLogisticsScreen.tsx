import { Text, View } from 'react-native';

// Stand-in until the screen is built.
export function MissionLogisticsScreen() {
  return (
    <View>
      <Text>MissionLogisticsScreen</Text>
    </View>
  );
}
