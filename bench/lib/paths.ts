/*
 * Resolves the bench's folders against this module's own URL, so they hold whatever working
 * directory the bench starts from.
 */
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const repoDir = here('../../');
export const appDir = here('../../app/');
export const serverDir = here('../../server/');
export const benchDir = here('../');
export const bareAppDir = here('../bare-app/');
export const countdownDir = here('../countdown/');
export const resultsDir = here('../results/');
