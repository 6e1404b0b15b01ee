-- Counters of the limits that must hold under any concurrency (wrong passwords per number and
-- per client address, SMS codes per client address): one row per rule and subject, counting
-- from the first use in its window. Upload signatures are spent once: the key they were issued
-- for is recorded when its picture arrives.
CREATE TABLE limit_counters (
  rule TEXT NOT NULL,
  subject TEXT NOT NULL,
  since INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (rule, subject)
) WITHOUT ROWID;
CREATE INDEX limit_counters_since ON limit_counters (since);

CREATE TABLE upload_grants (
  signature TEXT PRIMARY KEY,
  key TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  used_time INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX pictures_user ON pictures (user_id);
