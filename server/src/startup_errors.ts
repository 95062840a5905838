import type { Config } from './config.js';
import { DatabaseNewerError, MigrationError } from './db/migrator.js';

/** What the server was doing when it could not start. */
export type StartupStage = 'database' | 'listen';

/** Marks a failure with the stage it happened in, so the message can say what to change. */
export class StartupError extends Error {
  constructor(
    readonly stage: StartupStage,
    readonly original: unknown,
  ) {
    super(String((original as Error | undefined)?.message ?? original));
  }
}

export async function atStage<T>(stage: StartupStage, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw new StartupError(stage, err);
  }
}

const codeOf = (err: unknown) => {
  const code = (err as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
};

function databaseProblem(err: unknown, config: Config): string {
  // The connection worked: the fault is the migration's, or the database's age.
  if (err instanceof MigrationError || err instanceof DatabaseNewerError) return err.message;
  const code = codeOf(err);
  const reason = code ? `${code}: ${(err as Error).message}` : String((err as Error)?.message);
  if (!config.databaseUrl && code?.startsWith('SQLITE_READONLY')) {
    return `The SQLite database at SQLITE_PATH=${config.sqlitePath} is read-only (${reason}). Let the server's user write the file, and the -wal and -shm files beside it.`;
  }
  if (!config.databaseUrl) {
    return `Could not open the SQLite database at SQLITE_PATH=${config.sqlitePath} (${reason}). Check that its folder is writable.`;
  }
  let where = 'the server';
  try {
    const url = new URL(config.databaseUrl);
    where = `${url.hostname || 'the local socket'}${url.port ? `:${url.port}` : ''}`;
  } catch {
    // Already refused by the settings check.
  }
  return `Could not use the PostgreSQL database named by DATABASE_URL (at ${where}): ${reason}. Check the host, port, user, password and database name in DATABASE_URL.`;
}

function listenProblem(err: unknown, config: Config): string {
  const at = `${config.host}:${config.port}`;
  switch (codeOf(err)) {
    case 'EADDRINUSE':
      return `Port ${config.port} on ${config.host} is already in use. Stop the process that holds it, or set PORT to a free port (PORT=0 picks one).`;
    case 'EACCES':
      return `Not allowed to listen on ${at}: ports below 1024 need privileges. Set PORT to 1024 or above.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST=${config.host} is not an address of this machine. Set HOST to one of its addresses, or 0.0.0.0 for all of them.`;
    default:
      return `Could not listen on ${at}: ${String((err as Error)?.message ?? err)}`;
  }
}

/** One line for the operator: what failed, which setting it concerns, what to do. */
export function describeStartupError(err: StartupError, config: Config): string {
  return err.stage === 'database'
    ? databaseProblem(err.original, config)
    : listenProblem(err.original, config);
}
