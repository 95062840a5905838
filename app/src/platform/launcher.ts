import { createContext, useContext } from 'react';
import { Linking, Share } from 'react-native';

// Hands addresses to the app that opens them, and content to the share sheet.

export interface ShareContent {
  title: string;
  /** The whole message: Android drops a separate link, so any link travels inside it. */
  message: string;
}

export interface Launcher {
  canOpen(address: string): Promise<boolean>;
  open(address: string): Promise<void>;
  share(content: ShareContent): Promise<void>;
}

export const systemLauncher: Launcher = {
  canOpen: (address) => Linking.canOpenURL(address),
  open: async (address) => {
    await Linking.openURL(address);
  },
  share: async (content) => {
    await Share.share({ title: content.title, message: content.message });
  },
};

const LauncherContext = createContext<Launcher>(systemLauncher);

/** Offers another launcher to the screens below (tests, stand-ins). */
export const LauncherProvider = LauncherContext.Provider;

export function useLauncher(): Launcher {
  return useContext(LauncherContext);
}
