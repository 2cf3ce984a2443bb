import { Text, View } from 'react-native';

// Stand-in until the screen is built.
export function ResetPasswordScreen() {
  return (
    <View>
      <Text>ResetPasswordScreen</Text>
    </View>
  );
}
