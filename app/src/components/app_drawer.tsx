import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AppDrawer() {
  return (
    <View>
      <Text>AppDrawer</Text>
    </View>
  );
}
