import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const INSTALL_HELP =
  'The browser tests need Chromium and did not find one.\n' +
  '  On Debian or Ubuntu: sudo apt-get install -y chromium\n' +
  '  Elsewhere: install Chromium or Chrome and set CHROMIUM_PATH to its executable.\n' +
  '(CHROMIUM_PATH, when set, is used as it is; otherwise chromium is looked up on PATH.)';

export class ChromiumMissing extends Error {
  constructor(detail: string) {
    super(`${detail}\n${INSTALL_HELP}`);
    this.name = 'ChromiumMissing';
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!executable(configured)) {
      throw new ChromiumMissing(`CHROMIUM_PATH is ${configured}, which is not an executable file.`);
    }
    return configured;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d.length > 0);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new ChromiumMissing(`No ${NAMES.join(', ')} on PATH.`);
}

// No internet here: Chromium's own background traffic would only fail, so it is turned off.
// The resolver rule makes any host name but localhost unreachable, so nothing that slips past
// request routing (a preconnect, a prefetch) can leave this machine.
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  // Chromium will not start as root with its sandbox on.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...FLAGS, ...(asRoot ? ['--no-sandbox'] : [])],
  });
}
