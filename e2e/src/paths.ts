import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
export const rootDir = fileURLToPath(new URL('../../', import.meta.url));
export const screenshotDir = fileURLToPath(new URL('../screenshots/', import.meta.url));

// The suite's own web build, apart from app/dist, which others rebuild while they work.
export const webBuildDir = join(tmpdir(), 'clipora-e2e-web-build');
