import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function TabScreen() {
  return (
    <View>
      <Text>TabScreen</Text>
    </View>
  );
}
