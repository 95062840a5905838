// How screens take the stores: offered by the root through React context, looked up by class,
// subscribed or not.

import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Store } from './stores/store';

type StoreClass<T extends Store> = abstract new (...args: never[]) => T;

const StoresContext = createContext<readonly Store[]>([]);

/** Offers stores, and the stores each is made of, to every screen below, looked up by class. */
export function StoresProvider(props: { stores: readonly Store[]; children?: ReactNode }) {
  const { stores } = props;
  const offered = useMemo(() => stores.flatMap((store) => [store, ...store.parts]), [stores]);
  return createElement(StoresContext.Provider, { value: offered }, props.children);
}

function useFound<T extends Store>(type: StoreClass<T>): T {
  const stores = useContext(StoresContext);
  const found = stores.find((store): store is T => store instanceof type);
  if (!found) throw new Error(`No ${type.name} store is provided here`);
  return found;
}

/** The store when the root offers one (some are made only for a signed-in account), redrawing
 * the caller on each of its notifications. */
export function useWatchedStoreIfAny<T extends Store>(type: StoreClass<T>): T | undefined {
  const stores = useContext(StoresContext);
  const found = stores.find((store): store is T => store instanceof type);
  const subscribe = useCallback(
    (onChange: () => void) => found?.addListener(onChange) ?? (() => undefined),
    [found],
  );
  useSyncExternalStore(subscribe, () => found?.changeCount ?? 0);
  return found;
}

/** The store, without redrawing on its changes: to read a value once or call an operation. */
export function useStore<T extends Store>(type: StoreClass<T>): T {
  return useFound(type);
}

/** The store, redrawing the caller on each of its notifications. */
export function useWatchedStore<T extends Store>(type: StoreClass<T>): T {
  return useWatched(useFound(type));
}

/** A store the caller holds already, redrawing the caller on each of its notifications. */
export function useWatched<T extends Store>(store: T): T {
  const subscribe = useCallback((onChange: () => void) => store.addListener(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.changeCount);
  return store;
}
