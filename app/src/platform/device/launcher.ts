import { createContext, useContext } from 'react';
import { Linking, Platform, Share } from 'react-native';

// Hands addresses to the app that opens them, and content to the share sheet.

export interface ShareContent {
  title: string;
  /** The whole message: Android drops a separate link, so any link travels inside it. */
  message: string;
}

/** How the content left: through a share sheet, or copied to the clipboard to paste. */
export type ShareOutcome = 'shared' | 'copied';

export interface Launcher {
  canOpen(address: string): Promise<boolean>;
  open(address: string): Promise<void>;
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The parts of a browser's navigator that sharing uses; either may be missing. */
export interface BrowserSharing {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * The Web Share API where the browser has it, else the clipboard. A share the user cancels
 * counts as shared: nothing more is said then.
 */
export async function shareInBrowser(
  content: ShareContent,
  sharing: BrowserSharing,
): Promise<ShareOutcome> {
  if (sharing.share) {
    try {
      await sharing.share({ title: content.title, text: content.message });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
      // Refused (no user gesture, a blocked page): the clipboard still serves.
    }
  }
  if (!sharing.clipboard) throw new Error('This browser can neither share nor copy');
  await sharing.clipboard.writeText(content.message);
  return 'copied';
}

export const systemLauncher: Launcher = {
  canOpen: (address) => Linking.canOpenURL(address),
  open: async (address) => {
    await Linking.openURL(address);
  },
  share: async (content) => {
    if (Platform.OS === 'web') return shareInBrowser(content, navigator as BrowserSharing);
    await Share.share({ title: content.title, message: content.message });
    return 'shared';
  },
};

const LauncherContext = createContext<Launcher>(systemLauncher);

/** Offers another launcher to the screens below (tests, stand-ins). */
export const LauncherProvider = LauncherContext.Provider;

export function useLauncher(): Launcher {
  return useContext(LauncherContext);
}
