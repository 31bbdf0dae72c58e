/** The private-number bindings between a caller and a member. */
export const PRIVATE_NUMBER_SCHEMA = `
CREATE TABLE IF NOT EXISTS private_bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  caller_num TEXT NOT NULL,
  callee_id INTEGER NOT NULL,
  relation_num TEXT NOT NULL,
  call_type TEXT NOT NULL DEFAULT '',
  bound_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS private_bindings_pair ON private_bindings (caller_num, callee_id, bound_at);
`
