import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { FakeGoogleSignIn, googleAccount } from '../test/fakes/google_sign_in';
import { startScriptedServer, type ScriptedServer } from '../test/scripted_server';
import { Ads } from './components/ads';
import { MyApp } from './main';
import { HttpBackendClient } from './platform/backend';
import { captureDebugLog } from './platform/device';
import { Auth } from './stores/auth';
import { Point } from './stores/point';
import { useStore } from './store_hooks';
import { Videos } from './stores/videos';

// The main screens are stood in for by probes that record the stores each instance was given.
interface Shown {
  screen: string;
  point: Point;
  videos: Videos;
}
const mockShown: Shown[] = [];
/** The navigation of the probe drawn last, for a test that moves between routes. */
const mockNavigation: { current?: { reset(state: object): void } } = {};
function mockProbe(name: string) {
  return function Probe() {
    const point = useStore(Point);
    const videos = useStore(Videos);
    const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { useNavigation } = jest.requireActual<typeof import('@react-navigation/native')>(
      '@react-navigation/native',
    );
    const { useAppLocalizations } = jest.requireActual<
      typeof import('./localization/app_localizations')
    >('./localization/app_localizations');
    mockNavigation.current = useNavigation();
    const label = useAppLocalizations().translate('logout');
    // One record per instance, although StrictMode runs initialisers and effects twice.
    const [record] = useState(() => ({ screen: name, point, videos }));
    useEffect(() => {
      if (!mockShown.includes(record)) mockShown.push(record);
    }, [record]);
    return (
      <>
        <Text>{name}</Text>
        <Text testID="probe-label">{label}</Text>
      </>
    );
  };
}
type DeviceLocale = { languageCode: string; countryCode?: string } | undefined;
/** The device's preferred locale, which a test may change while the app runs. */
const mockDeviceLocale = {
  value: undefined as DeviceLocale,
  listeners: new Set<() => void>(),
  set(value: DeviceLocale) {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  },
};
jest.mock('./platform/device/device_locale', () => ({
  useDeviceLocale: () =>
    jest.requireActual<typeof import('react')>('react').useSyncExternalStore(
      (listener: () => void) => {
        mockDeviceLocale.listeners.add(listener);
        return () => mockDeviceLocale.listeners.delete(listener);
      },
      () => mockDeviceLocale.value,
    ),
}));
// The library's own stand-in: without a device there are no safe-area measurements.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./screens/tab_screen', () => ({ TabScreen: mockProbe('TabScreen') }));
jest.mock('./screens/torvane', () => ({ Torvane: mockProbe('Torvane') }));

const ayse = googleAccount('ayse@example.com');
let server: ScriptedServer;
let log: ReturnType<typeof captureDebugLog>;
let initialize: jest.SpyInstance;

beforeEach(async () => {
  mockShown.length = 0;
  mockDeviceLocale.value = { languageCode: 'en', countryCode: 'US' };
  server = await startScriptedServer({ status: 200, body: { token: 'session-1' } });
  initialize = jest.spyOn(Ads, 'initialize').mockResolvedValue();
  log = captureDebugLog();
});
afterEach(async () => {
  log.restore();
  initialize.mockRestore();
  await server.close();
});

function startApp(client: FakeGoogleSignIn) {
  let auth: Auth | undefined;
  const made = () => (auth = new Auth(client, new HttpBackendClient(server.origin)));
  render(
    <StrictMode>
      <MyApp auth={made} />
    </StrictMode>,
  );
  return { session: () => auth! };
}

const shown = () =>
  mockShown.map((s) => `${s.screen} ${s.point.email ?? '-'} ${s.point.token ?? '-'}`);

/** Holds the server's sign-in answers until the returned function is called. */
function holdAnswers(answer: { status: number; body: object }) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  server.answer(async () => {
    await held;
    return answer;
  });
  return release;
}

/** Waits for the main screen whose stores carry the first account and its token. */
const signedIn = () =>
  waitFor(() => expect(shown().at(-1)).toBe('TabScreen ayse@example.com session-1'));

const splash = () => screen.queryByTestId('splash-screen');

describe('the root', () => {
  it('shows the splash, then the sign-in screen when no account is remembered', async () => {
    const client = new FakeGoogleSignIn();
    const release = client.holdSilentSignIns();
    startApp(client);
    expect(await screen.findByTestId('splash-screen')).toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByText('Torvane')).toBeOnTheScreen();
    expect(splash()).toBeNull();
    expect(shown()).toEqual(['Torvane - -']);
  });

  it.each([
    ['answered with a token', { status: 200, body: { token: 'session-1' } }, 'session-1'],
    ['refused: an account without a token', { status: 500, body: { error: 'down' } }, '-'],
  ])(
    'with a remembered account, %s: the main screen, then a new one with new stores',
    async (_name, answer, token) => {
      const release = holdAnswers(answer);
      const client = new FakeGoogleSignIn(ayse);
      startApp(client);
      // The first build's stores: no address, no token.
      expect(await screen.findByText('TabScreen')).toBeOnTheScreen();
      expect(shown()).toEqual(['TabScreen - -']);
      release();
      await waitFor(() => expect(shown()).toHaveLength(2));
      expect(shown()[1]).toBe(`TabScreen ayse@example.com ${token}`);
      const [first, second] = mockShown;
      expect(second!.point).not.toBe(first!.point);
      expect(second!.videos).not.toBe(first!.videos);
      // One silent sign-in per build, although StrictMode renders everything twice.
      expect(client.calls).toEqual(['signInSilently', 'signInSilently']);
    },
  );

  it('a notification while the main screen shows brings the splash, then a new main screen', async () => {
    const client = new FakeGoogleSignIn(ayse);
    const app = startApp(client);
    await signedIn();
    const release = client.holdSilentSignIns();
    await act(async () => client.changeAccount(googleAccount('bob@example.com')));
    expect(splash()).toBeOnTheScreen();
    expect(screen.queryByText('TabScreen')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('TabScreen')).toBeOnTheScreen();
    expect(shown().at(-1)).toBe('TabScreen bob@example.com session-1');
    expect(shown().slice(0, -1)).not.toContain('TabScreen bob@example.com session-1');
    expect(app.session().googleUser?.email).toBe('bob@example.com');
  });

  it('starts the ad network once, however often the session notifies', async () => {
    const client = new FakeGoogleSignIn(ayse);
    const app = startApp(client);
    await signedIn();
    await act(async () => app.session().logout());
    expect(await screen.findByText('Torvane')).toBeOnTheScreen();
    client.choose(ayse);
    await act(async () => app.session().handleSignIn());
    await signedIn();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([]);
  });

  it('navigating to the home brings a brief splash, then a new main screen of the same build', async () => {
    const client = new FakeGoogleSignIn(ayse);
    startApp(client);
    await signedIn();
    const before = [...mockShown];
    const calls = [...client.calls];
    // As the create-campaign screen returns home: the silent sign-in has long ended.
    act(() =>
      mockNavigation.current!.reset({ index: 0, routes: [{ name: '/', params: { argument: 0 } }] }),
    );
    expect(splash()).toBeOnTheScreen();
    expect(await screen.findByText('TabScreen')).toBeOnTheScreen();
    expect(mockShown).toHaveLength(before.length + 1);
    const [previous, next] = mockShown.slice(-2);
    expect(next).not.toBe(previous);
    expect(next!.point).toBe(previous!.point);
    expect(next!.videos).toBe(previous!.videos);
    expect(client.calls).toEqual(calls); // no further silent sign-in
  });
});

describe('the translation table in force', () => {
  const label = () => screen.getByTestId('probe-label');

  it.each<[string, DeviceLocale, string]>([
    ['Turkish (Turkey)', { languageCode: 'tr', countryCode: 'TR' }, 'Çıkış yapın'],
    ['English (United States)', { languageCode: 'en', countryCode: 'US' }, 'Log out'],
    ['English (United Kingdom)', { languageCode: 'en', countryCode: 'GB' }, 'Log out'],
    ['Turkish (Germany)', { languageCode: 'tr', countryCode: 'DE' }, 'Log out'],
    ['Turkish without a country', { languageCode: 'tr' }, 'Log out'],
    ['German (Germany)', { languageCode: 'de', countryCode: 'DE' }, 'Log out'],
    ['no locale', undefined, 'Log out'],
  ])('for a device set to %s', async (_name, locale, text) => {
    mockDeviceLocale.value = locale;
    startApp(new FakeGoogleSignIn());
    expect(await screen.findByText('Torvane')).toBeOnTheScreen();
    expect(label()).toHaveTextContent(text, { exact: true });
  });

  it('follows a change of the device language while the app runs, without a new build', async () => {
    const client = new FakeGoogleSignIn();
    startApp(client);
    expect(await screen.findByText('Torvane')).toBeOnTheScreen();
    expect(label()).toHaveTextContent('Log out', { exact: true });
    act(() => mockDeviceLocale.set({ languageCode: 'tr', countryCode: 'TR' }));
    await waitFor(() => expect(label()).toHaveTextContent('Çıkış yapın', { exact: true }));
    expect(shown()).toEqual(['Torvane - -']);
    expect(client.calls).toEqual(['signInSilently']);
  });
});
