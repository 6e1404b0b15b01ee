-- Flash-sale and group orders keep the buyer's remark like ordinary orders; unpaid ones are
-- looked up by state and age when they expire.
ALTER TABLE groupon_orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
CREATE INDEX groupon_orders_status_time ON groupon_orders (status, create_time);
