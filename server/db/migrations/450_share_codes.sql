-- Every user's own share code (the personal invitation link carries it) and the user who shared
-- the link a user registered through. `inviter_id` stays the merchant whose team the user joined.
ALTER TABLE users ADD COLUMN share_code TEXT;
ALTER TABLE users ADD COLUMN referrer_id INTEGER REFERENCES users (user_id);
UPDATE users SET share_code = lower(hex(randomblob(6)));
-- Should two random codes meet, both get their user's number appended: codes of the same length
-- then differ in the number, and longer codes never equal the plain ones.
UPDATE users SET share_code = share_code || user_id
  WHERE share_code IN (SELECT share_code FROM users GROUP BY share_code HAVING COUNT(*) > 1);
CREATE UNIQUE INDEX users_share_code ON users (share_code);
CREATE INDEX users_referrer ON users (referrer_id);
