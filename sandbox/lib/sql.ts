import type { Database, Statement } from 'better-sqlite3';

// Every request runs the same few statements; each text is compiled once per database and
// reused. Texts are fixed or come from a small set of filters (id lists bind as one JSON
// parameter), so the cache stays small.
const compiled = new WeakMap<Database, Map<string, Statement>>();

export function sql(db: Database, text: string): Statement {
  let statements = compiled.get(db);
  if (!statements) compiled.set(db, (statements = new Map()));
  let statement = statements.get(text);
  if (!statement) statements.set(text, (statement = db.prepare(text)));
  return statement;
}
