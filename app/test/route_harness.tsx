import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { AppLocalizations } from '../src/localization/app_localizations';
import type { RouteName, RouteParams } from '../src/navigation';
import type { Store } from '../src/stores/store';
import { TestProviders } from './providers';

const Stack = createNativeStackNavigator<RouteParams>();

/** Stands in for a route this test does not draw: shows the route's name and argument. */
function RouteProbe() {
  const route = useRoute();
  const argument = (route.params as { argument?: unknown } | undefined)?.argument;
  return <Text>{`route ${route.name} ${JSON.stringify(argument)}`}</Text>;
}

const routeNames: RouteName[] = [
  '/',
  '/tab_screen',
  '/newcampaign',
  '/createcampaign',
  '/torvane',
  '/history',
];

export interface RouteHarness {
  navigation: ReturnType<typeof createNavigationContainerRef<RouteParams>>;
}

/**
 * Draws a stack of the app's routes inside the test providers: the given screens for their
 * routes, a probe for the others. `history` lists the routes below the one under test.
 */
export function renderRoutes(options: {
  stores: readonly Store[];
  table: AppLocalizations;
  screens: Partial<Record<RouteName, ComponentType>>;
  history: { name: RouteName; params?: object }[];
  wrap?: (children: React.ReactNode) => React.ReactNode;
}): RouteHarness {
  const navigation = createNavigationContainerRef<RouteParams>();
  const wrap = options.wrap ?? ((children) => children);
  const routes = options.history.map((route) => ({ name: route.name, params: route.params }));
  render(
    <TestProviders stores={options.stores} table={options.table}>
      {wrap(
        <NavigationContainer
          ref={navigation}
          initialState={{ index: routes.length - 1, routes } as never}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {routeNames.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={options.screens[name] ?? RouteProbe}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>,
      )}
    </TestProviders>,
  );
  return { navigation };
}
