import { Text, View } from 'react-native';

// Stand-in until the screen is built.
export function MissionDeploymentScreen() {
  return (
    <View>
      <Text>MissionDeploymentScreen</Text>
    </View>
  );
}
