import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// Route names are also the web addresses. Each route's argument travels as `argument`.

export type RouteParams = {
  '/': { argument?: number } | undefined;
  '/tab_screen': undefined;
  '/newcampaign': undefined;
  '/createcampaign': { argument: string };
  '/torvane': undefined;
  '/history': undefined;
};

export type RouteName = keyof RouteParams;

export type AppNavigation = NativeStackNavigationProp<RouteParams>;

/** The app's stack navigator, typed by its routes. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/**
 * The current route's parameters, typed by the route it is drawn for. A web address or an app
 * link may name a route without them, so they may be absent whatever the list says.
 */
export function useRouteParams<Name extends RouteName>(): Partial<NonNullable<RouteParams[Name]>> {
  const params = useRoute<RouteProp<RouteParams, Name>>().params as
    Partial<NonNullable<RouteParams[Name]>> | undefined;
  return params ?? {};
}
