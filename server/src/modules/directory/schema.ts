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
-- The members whose listed data changed, in order (0: the categories themselves), so that what the
-- member lists keep in memory is brought up to date member by member.
CREATE TABLE IF NOT EXISTS directory_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL
);
DROP TABLE IF EXISTS directory_version;
${['users', 'elinks', 'user_nav_cates', 'nav_labels', 'nav_label_cates']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((event) => {
      const row = event === 'DELETE' ? 'OLD' : 'NEW'
      const who = table === 'users' ? `${row}.id` : table === 'elinks' || table === 'user_nav_cates' ? `${row}.user_id` : '0'
      return `DROP TRIGGER IF EXISTS directory_version_${table}_${event.toLowerCase()};
CREATE TRIGGER IF NOT EXISTS directory_changes_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
BEGIN INSERT INTO directory_changes (user_id) VALUES (${who}); END;`
    }),
  )
  .join('\n')}
-- Member search: any part of the company, nickname or description, three characters at a time
-- (Chinese has no spaces between words).
CREATE VIRTUAL TABLE IF NOT EXISTS member_search USING fts5(
  company_name, nickname, "desc", content = 'users', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS member_search_insert AFTER INSERT ON users BEGIN
  INSERT INTO member_search (rowid, company_name, nickname, "desc") VALUES (NEW.id, NEW.company_name, NEW.nickname, NEW."desc");
END;
CREATE TRIGGER IF NOT EXISTS member_search_delete AFTER DELETE ON users BEGIN
  INSERT INTO member_search (member_search, rowid, company_name, nickname, "desc") VALUES ('delete', OLD.id, OLD.company_name, OLD.nickname, OLD."desc");
END;
CREATE TRIGGER IF NOT EXISTS member_search_update AFTER UPDATE OF company_name, nickname, "desc" ON users BEGIN
  INSERT INTO member_search (member_search, rowid, company_name, nickname, "desc") VALUES ('delete', OLD.id, OLD.company_name, OLD.nickname, OLD."desc");
  INSERT INTO member_search (rowid, company_name, nickname, "desc") VALUES (NEW.id, NEW.company_name, NEW.nickname, NEW."desc");
END;
CREATE INDEX IF NOT EXISTS users_label ON users (nav_label_id, id);
CREATE INDEX IF NOT EXISTS user_nav_cates_cate ON user_nav_cates (cate_id);
`
