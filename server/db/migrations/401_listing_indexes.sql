-- Indexes for the lists that page through large tables: goods on sale or sold out in the order
-- the catalogue shows them, and a shopper's orders newest first.
CREATE INDEX goods_listing ON goods (sort DESC, goods_id) WHERE status IN (1, 3);
CREATE INDEX orders_user_time ON orders (user_id, create_time DESC, order_no DESC);

-- A number that moves whenever anything a goods search filters or orders by changes, so that a
-- search's count of matching goods can be kept between requests while it still holds.
CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO catalogue_version (id, version) VALUES (1, 1);
CREATE TRIGGER catalogue_version_goods_insert AFTER INSERT ON goods BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_version_goods_delete AFTER DELETE ON goods BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_version_goods_update AFTER UPDATE OF goods_id, name, status, type, recommend, mingpin, tejia, second_category_id, sort ON goods
BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_version_categories_insert AFTER INSERT ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_version_categories_delete AFTER DELETE ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER catalogue_version_categories_update AFTER UPDATE OF category_id, name ON categories BEGIN UPDATE catalogue_version SET version = version + 1; END;
