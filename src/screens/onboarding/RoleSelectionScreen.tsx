import { Text, View } from 'react-native';

// Stand-in until the screen is built.
export function RoleSelectionScreen() {
  return (
    <View>
      <Text>RoleSelectionScreen</Text>
    </View>
  );
}
