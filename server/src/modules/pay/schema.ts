/** Tables of the payments. */
export const PAY_SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  product_add_id INTEGER NOT NULL DEFAULT 0,
  -- Amount in fen, so that sums and signatures never meet a rounding error.
  amount_fen INTEGER NOT NULL,
  days INTEGER NOT NULL DEFAULT 0,
  label_id INTEGER NOT NULL DEFAULT 0,
  transaction_id INTEGER NOT NULL DEFAULT 0,
  -- The placement or promotion row the order pays for.
  target_id INTEGER NOT NULL DEFAULT 0,
  -- Platform code of a shop-link order ('' = every platform).
  attrs TEXT NOT NULL DEFAULT '',
  nonce TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  paid_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, kind, status);
-- Closing unpaid orders on time reads only those still open.
CREATE INDEX IF NOT EXISTS orders_status ON orders (status, created_ms);
CREATE INDEX IF NOT EXISTS orders_member_product ON orders (user_id, product_id, status, created_ms);
`
