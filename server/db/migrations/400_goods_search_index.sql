-- Goods search by index instead of a scan of every name. Two indexes, both kept in step with the
-- goods table by the triggers below:
--   goods_name_fts   trigram full-text index of the names, for searches of three characters or more;
--   goods_name_grams every distinct one- and two-character piece of each name (ASCII letters in
--                    lower case, as LIKE compares them), for the shorter searches, which a trigram
--                    index cannot answer.
-- search_positions numbers the characters of a name for the triggers (a trigger cannot hold a WITH
-- clause); names are product titles, far shorter than its 4096 places.

CREATE TABLE search_positions (i INTEGER PRIMARY KEY);
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4096)
INSERT INTO search_positions (i) SELECT i FROM n;

CREATE VIRTUAL TABLE goods_name_fts USING fts5 (name, content = 'goods', content_rowid = 'goods_id', tokenize = 'trigram');
INSERT INTO goods_name_fts (goods_name_fts) VALUES ('rebuild');

CREATE TABLE goods_name_grams (
  gram     TEXT NOT NULL,
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;

INSERT OR IGNORE INTO goods_name_grams (gram, goods_id)
SELECT substr(lower(g.name), p.i, w.n), g.goods_id
FROM goods g CROSS JOIN (SELECT 1 AS n UNION ALL SELECT 2) w JOIN search_positions p ON p.i <= length(g.name) - w.n + 1;

CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_name_fts (rowid, name) VALUES (NEW.goods_id, NEW.name);
  INSERT OR IGNORE INTO goods_name_grams (gram, goods_id)
  SELECT substr(lower(NEW.name), p.i, w.n), NEW.goods_id
  FROM (SELECT 1 AS n UNION ALL SELECT 2) w JOIN search_positions p ON p.i <= length(NEW.name) - w.n + 1;
END;

CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_name_fts (goods_name_fts, rowid, name) VALUES ('delete', OLD.goods_id, OLD.name);
  DELETE FROM goods_name_grams WHERE goods_id = OLD.goods_id AND gram IN (
    SELECT substr(lower(OLD.name), p.i, w.n)
    FROM (SELECT 1 AS n UNION ALL SELECT 2) w JOIN search_positions p ON p.i <= length(OLD.name) - w.n + 1);
END;

CREATE TRIGGER goods_search_update AFTER UPDATE OF goods_id, name ON goods BEGIN
  INSERT INTO goods_name_fts (goods_name_fts, rowid, name) VALUES ('delete', OLD.goods_id, OLD.name);
  DELETE FROM goods_name_grams WHERE goods_id = OLD.goods_id AND gram IN (
    SELECT substr(lower(OLD.name), p.i, w.n)
    FROM (SELECT 1 AS n UNION ALL SELECT 2) w JOIN search_positions p ON p.i <= length(OLD.name) - w.n + 1);
  INSERT INTO goods_name_fts (rowid, name) VALUES (NEW.goods_id, NEW.name);
  INSERT OR IGNORE INTO goods_name_grams (gram, goods_id)
  SELECT substr(lower(NEW.name), p.i, w.n), NEW.goods_id
  FROM (SELECT 1 AS n UNION ALL SELECT 2) w JOIN search_positions p ON p.i <= length(NEW.name) - w.n + 1;
END;
