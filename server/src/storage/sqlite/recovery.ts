import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './database.js';

const MARK = '.recovered-';

/**
 * Writes what the open connection still sees (every commit so far, the log's included) into a new
 * file beside the configured path, and returns its path. The connection keeps a deleted file
 * readable for as long as the process lives; once it ends, only this copy is left.
 */
export function copyAside(db: Db, dbPath: string): string {
  const target = `${dbPath}${MARK}${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  db.prepare('VACUUM INTO ?').run(target);
  return target;
}

/** The copies `copyAside` left beside this path, oldest first. */
export function copiesAside(dbPath: string): string[] {
  const prefix = `${path.basename(dbPath)}${MARK}`;
  try {
    return fs
      .readdirSync(path.dirname(dbPath))
      .filter((name) => name.startsWith(prefix))
      .sort()
      .map((name) => path.join(path.dirname(dbPath), name));
  } catch {
    return [];
  }
}
