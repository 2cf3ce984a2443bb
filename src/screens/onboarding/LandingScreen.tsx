import { Text, View } from 'react-native';

// Stand-in until the screen is built.
export function LandingScreen() {
  return (
    <View>
      <Text>LandingScreen</Text>
    </View>
  );
}
