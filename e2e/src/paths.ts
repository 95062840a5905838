import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
export const rootDir = fileURLToPath(new URL('../../', import.meta.url));
export const screenshotDir = fileURLToPath(new URL('../screenshots/', import.meta.url));

// The suite's own web build, apart from app/dist, which others rebuild while they work; one per
// checkout, so two checkouts on one machine never rebuild each other's bundle mid-run.
export const webBuildDir = join(rootDir, 'node_modules', '.cache', 'clipora-e2e-web-build');
