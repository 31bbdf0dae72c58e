/**
 * Business categories of members and shop links.
 *
 * `elinks`: one shop link of a member. Columns: id, user_id, product_attrs
 * (platform code "taobao", "ali", "tmall", "douyin", "jd", "official"), url,
 * expired_time (INTEGER ms since the epoch; 0 = never activated; active while
 * above now; the payment module sets it when a shop-link activation is paid,
 * e.g. UPDATE elinks SET expired_time = MAX(expired_time, now) + days * 86400000
 * WHERE user_id = ?), created_at. Every member has one row per platform once
 * they open their shop-link page (rows are made on demand).
 */
export const DIRECTORY_SCHEMA = `
CREATE TABLE IF NOT EXISTS nav_labels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS nav_label_cates (
  id INTEGER PRIMARY KEY,
  nav_label_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS nav_label_cates_label ON nav_label_cates (nav_label_id);
CREATE TABLE IF NOT EXISTS user_nav_cates (
  user_id INTEGER NOT NULL,
  cate_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, cate_id)
);
CREATE TABLE IF NOT EXISTS elinks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  product_attrs TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  expired_time INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT '',
  UNIQUE (user_id, product_attrs)
);
-- Counts every change of what the member lists show, so that what they keep in memory is read again after one.
CREATE TABLE IF NOT EXISTS directory_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO directory_version (id, n) VALUES (1, 0);
${['users', 'elinks', 'user_nav_cates', 'nav_labels', 'nav_label_cates']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS directory_version_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
BEGIN UPDATE directory_version SET n = n + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n')}
`
