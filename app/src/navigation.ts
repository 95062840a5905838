import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';

import { tabMemory } from './platform/device';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// Route names are also the web addresses. Each route's argument travels as `argument`.

/** The main screen's tab, kept in its address so that a reload shows the same tab. */
export type TabKey = 'campaign' | 'view';

export type RouteParams = {
  '/': { argument?: number; tab?: TabKey } | undefined;
  '/tab_screen': { tab?: TabKey } | undefined;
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

// The create screens once their campaign exists: the web's Back and Forward can bring back a
// history entry of one of them (also across a reload), which then gives way to the home. A new
// visit starts from the add button.
const creationDone = 'creation-done';

/** The add button opens the create screens anew. */
export function beginCreation(): void {
  tabMemory.set(creationDone, false);
}

/** A campaign just created, for the home to say so once it shows. */
let createdNotice: { views: number; seconds: number } | undefined;

/** The campaign is created: the create screens are not to be shown again by the history. */
export function finishCreation(created?: { views: number; seconds: number }): void {
  tabMemory.set(creationDone, true);
  createdNotice = created;
}

/** The campaign created last, once: the home that takes it says so. */
export function takeCreatedNotice(): { views: number; seconds: number } | undefined {
  const notice = createdNotice;
  createdNotice = undefined;
  return notice;
}

/**
 * True when this create screen was brought back by the history after its campaign was
 * created: it then draws nothing and the app returns to the home, replacing the entry.
 */
export function useCreationDone(): boolean {
  const navigation = useAppNavigation();
  // Decided when the screen appears: the screen that finishes stays drawn while it leaves.
  const [done] = useState(() => tabMemory.has(creationDone));
  useLayoutEffect(() => {
    if (done) navigation.reset({ index: 0, routes: [{ name: '/' }] });
  }, [done, navigation]);
  return done;
}
