// The yardstick for the app's bundle size and start-up time: the same UI kit, navigation, drawer
// (with its gesture and animation libraries on the phone), SVG, image, WebView and safe-area
// packages, with a first screen of the same shape, and nothing else.
import { useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Button, Card, MD2LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';
import { WebView } from 'react-native-webview';
import { GestureRoot } from './gesture_root';

/**
 * `undefined` means a route takes no parameters, so `navigate('player')` type-checks with the name
 * alone.
 */
type Routes = { home: undefined; player: undefined };

const Stack = createNativeStackNavigator<Routes>();
/**
 * The inner spread keeps the other MD2 colours: `colors` is replaced whole, so giving `primary`
 * alone would drop the rest.
 */
const theme = { ...MD2LightTheme, colors: { ...MD2LightTheme.colors, primary: '#F44336' } };
const logo = require('./assets/logo.png');

/** The text the start-up benchmark waits for. */
export const firstScreenText = 'Watch videos, earn coins';

/**
 * The drawer is controlled: `open` lives here, and both the menu button and the drawer's own
 * callbacks write to it. Without `onOpen` and `onClose`, a swipe would leave the state behind what
 * is on screen.
 */
function Home({ navigation }: NativeStackScreenProps<Routes, 'home'>) {
  const [open, setOpen] = useState(false);
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      renderDrawerContent={() => <Text>Menu</Text>}
    >
      <View style={styles.page}>
        <Appbar.Header>
          <Appbar.Action icon="menu" onPress={() => setOpen(true)} />
          <Appbar.Content title="Bare app" />
        </Appbar.Header>
        <Card style={styles.card}>
          <Card.Content style={styles.content}>
            <Image source={logo} style={styles.logo} contentFit="contain" />
            <Svg width={84} height={84}>
              <Circle cx={42} cy={42} r={40} stroke="#F44336" strokeWidth={4} fill="none" />
            </Svg>
            <Text variant="titleMedium">{firstScreenText}</Text>
          </Card.Content>
        </Card>
        <Button mode="contained" onPress={() => navigation.navigate('player')}>
          Sign in
        </Button>
      </View>
    </Drawer>
  );
}

/**
 * The page is an inline string, so opening this route needs no network request for it.
 */
function Player() {
  return <WebView source={{ html: '<p>player</p>' }} style={styles.page} />;
}

/**
 * Nesting order matters: the gesture root holds the whole tree so that the drawer's swipe works,
 * and the safe-area and Paper providers sit above the navigator so that its screens can read
 * insets and theme. `home` is listed first, which makes it the initial route; the stack's header
 * is off because `Home` draws its own bar.
 */
export function App() {
  return (
    <GestureRoot style={styles.page}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="home" component={Home} />
              <Stack.Screen name="player" component={Player} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * Components above read this only when they render, after the module has run. `page` also sizes
 * the root, where losing `flex: 1` could collapse the screens inside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  card: { margin: 16 },
  content: { alignItems: 'center', gap: 12 },
  logo: { width: 240, height: 120 },
});
