import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The data folder holds the database, the token secret and the users' uploads: only the
// service's own user may read it, whatever the umask of the shell that started it.
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes the folder (and its parents) private if it is missing. An existing one is closed to
 * everyone else only when it is known to be the service's own (`owned`): a data folder named
 * by a setting might be any folder.
 */
export function privateFolder(path: string, owned: boolean): void {
  const existed = existsSync(path);
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (!existed || owned) chmodSync(path, PRIVATE_FOLDER_MODE);
}

/** Creates the file empty if it is missing, private from the start (SQLite gives its WAL files the mode of the database). */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}

/** Closes the named files of the folder (all of them when none are named) that an earlier run left readable to others. */
export function closeFiles(folder: string, names?: readonly string[]): void {
  const files = names ?? readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name);
  for (const name of files) {
    const path = join(folder, name);
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
  }
}
