// A mark that lasts as long as the app runs; on the web, as long as its browser tab (see
// tab_memory.web.ts), so that it outlives a reload.

const marks = new Set<string>();

export const tabMemory = {
  has: (name: string): boolean => marks.has(name),
  set(name: string, on: boolean): void {
    if (on) marks.add(name);
    else marks.delete(name);
  },
};
