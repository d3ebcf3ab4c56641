import type { Sandbox } from '../context';
import { sql } from './sql';

/** A text of the settings table, or null when it has none. */
export function configText(sb: Pick<Sandbox, 'db'>, key: string): unknown {
  const row = sql(sb.db, 'SELECT value FROM config_texts WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : null;
}
