/** Tables of the SMS codes: the live code of each phone, the codes sent lately, wrong guesses and who verified a code. */
export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
-- Codes sent in the last hour, for the limits per number, member and client.
CREATE TABLE IF NOT EXISTS sms_sends (
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  member_id INTEGER,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_time ON sms_sends (sent_at);
-- Wrong guesses at the code of a phone (as sent at sent_at), per guesser ("c:" client or "m:" member).
CREATE TABLE IF NOT EXISTS sms_guesses (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  guesser TEXT NOT NULL,
  wrong INTEGER NOT NULL,
  PRIMARY KEY (phone, sent_at, guesser)
);
-- Who verified which code of a phone, and when: a registration needs one shortly before.
CREATE TABLE IF NOT EXISTS sms_verifications (
  phone TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  verified_ms INTEGER NOT NULL,
  PRIMARY KEY (phone, user_id)
);
`
