/**
 * Tables of the information board.
 *
 * `transactions.channel_id` 0 marks a member's own post (published from the
 * post page); such posts have no label and carry their phone number openly.
 * `pay_until` is the end of a paid post's paid period (ms since the epoch);
 * `video_id` pins a placement to a post (otherwise one is chosen at each load).
 */
import type { DB } from '../../context.ts'

/**
 * Every statement here is guarded by IF NOT EXISTS, so the script can run again on a filled
 * database, but a changed column list leaves an existing table as it is. Three triggers keep
 * `post_counts` in step with `transactions`: an insert adds one to its channel and label, a delete
 * takes one off, and a change of either column does both. Moving a post from (2, 5) to (1, 3)
 * lowers the first count and raises or creates the second. A count that falls to 0 keeps its row.
 */
export const BOARD_SCHEMA = `
CREATE TABLE IF NOT EXISTS channels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS labels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS labels_channel ON labels (channel_id, sort, id);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  channel_id INTEGER NOT NULL DEFAULT 0,
  label_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  city_adcode INTEGER NOT NULL DEFAULT 0,
  tel TEXT NOT NULL DEFAULT '',
  is_normal_pay INTEGER NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  pay_until INTEGER NOT NULL DEFAULT 0,
  video_id INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_label ON transactions (channel_id, label_id, id);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions (user_id, id);
CREATE TABLE IF NOT EXISTS transaction_imgs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  transaction_id INTEGER NOT NULL,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS transaction_imgs_tx ON transaction_imgs (transaction_id, sort, id);
CREATE TABLE IF NOT EXISTS user_vips (
  user_id INTEGER NOT NULL,
  label_id INTEGER NOT NULL,
  end_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, label_id)
);
CREATE TABLE IF NOT EXISTS transaction_unlocks (
  user_id INTEGER NOT NULL,
  transaction_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, transaction_id)
);
-- When a member last loaded a post's detail with a placement video attached;
-- the reward is given only once the video's length has passed since then.
CREATE TABLE IF NOT EXISTS detail_loads (
  user_id INTEGER NOT NULL,
  transaction_id INTEGER NOT NULL,
  video_id INTEGER NOT NULL,
  loaded_ms INTEGER NOT NULL,
  rewarded INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, transaction_id, video_id)
);
CREATE INDEX IF NOT EXISTS transactions_label_time ON transactions (label_id, created_ms, user_id);
-- Posts per channel and label, kept by triggers, so that no list counts its rows.
CREATE TABLE IF NOT EXISTS post_counts (
  channel_id INTEGER NOT NULL,
  label_id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (channel_id, label_id)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS post_counts_insert AFTER INSERT ON transactions BEGIN
  INSERT INTO post_counts (channel_id, label_id, n) VALUES (NEW.channel_id, NEW.label_id, 1)
    ON CONFLICT (channel_id, label_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS post_counts_delete AFTER DELETE ON transactions BEGIN
  UPDATE post_counts SET n = n - 1 WHERE channel_id = OLD.channel_id AND label_id = OLD.label_id;
END;
CREATE TRIGGER IF NOT EXISTS post_counts_update AFTER UPDATE OF channel_id, label_id ON transactions BEGIN
  UPDATE post_counts SET n = n - 1 WHERE channel_id = OLD.channel_id AND label_id = OLD.label_id;
  INSERT INTO post_counts (channel_id, label_id, n) VALUES (NEW.channel_id, NEW.label_id, 1)
    ON CONFLICT (channel_id, label_id) DO UPDATE SET n = n + 1;
END;
`

/**
 * Makes the kept post counts once for a data folder from before them; answers
 * whether they can be read (not when a full disk kept them from being made).
 */
export function postCountsReady(db: DB, log: (line: string) => void): boolean {
  // The mark in `meta` means the counts were once made in full; from then on the triggers keep
  // them current, so nothing is counted again.
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'post_counts'").get()) return true
  try {
    // Emptying, counting and marking commit together. If one of them throws, all are rolled back,
    // so the mark can't stand beside missing or half-made counts.
    db.transaction(() => {
      // The triggers may already have counted posts added since the table was created; left in
      // place, those rows would break the primary key on the insert below.
      db.prepare('DELETE FROM post_counts').run()
      // One row per pair in use: three posts in (1, 4) and two in (2, 9) give n = 3 and n = 2. A
      // pair without posts gets no row, so a reader must take a missing row as 0.
      db.prepare('INSERT INTO post_counts (channel_id, label_id, n) SELECT channel_id, label_id, COUNT(*) FROM transactions GROUP BY channel_id, label_id').run()
      db.prepare("INSERT INTO meta (key, value) VALUES ('post_counts', 'made')").run()
    })()
    return true
  } catch (e) {
    // The error stops here and the mark stays unwritten, so a later call tries again; until one
    // succeeds, the caller must not rely on `post_counts`.
    log(`post counts not made: ${e instanceof Error ? e.message : String(e)}`)
    return false
  }
}
