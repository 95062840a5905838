// A mark kept in the browser tab's sessionStorage: it outlives a reload (and the browser's Back
// and Forward across one) and goes with the tab. Nothing about the user is kept in it.

const prefix = 'clipora.mark.';
const inPage = new Set<string>();

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined; // storage blocked by the browser
  }
}

export const tabMemory = {
  has(name: string): boolean {
    try {
      return storage()?.getItem(prefix + name) === '1' || inPage.has(name);
    } catch {
      return inPage.has(name);
    }
  },
  set(name: string, on: boolean): void {
    if (on) inPage.add(name);
    else inPage.delete(name);
    try {
      if (on) storage()?.setItem(prefix + name, '1');
      else storage()?.removeItem(prefix + name);
    } catch {
      // full or blocked storage: kept for this page only
    }
  },
};
