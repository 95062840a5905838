import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

// Placeholder until the root is built.
function MyApp() {
  return <Text>Clipora</Text>;
}

export function start(): void {
  registerRootComponent(MyApp);
}
