import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function Torvane() {
  return (
    <View>
      <Text>Torvane</Text>
    </View>
  );
}
