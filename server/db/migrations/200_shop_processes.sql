-- The shop's own processes (group settlement, one-key group buys, earnings, releases of frozen
-- money and vouchers, invitation rewards) mark each item they have handled here, inside the
-- transaction that handles it: an item is handled once, also by two servers on one file.
CREATE TABLE process_marks (
  kind      TEXT NOT NULL,
  item      TEXT NOT NULL,
  done_time INTEGER NOT NULL,
  PRIMARY KEY (kind, item)
);

-- Where a group order's money came from (1 wallet or outside payment, 5 the activity's
-- pre-recharge), what a failure gave back, and the delivery order a success became.
ALTER TABLE groupon_orders ADD COLUMN paid_from INTEGER NOT NULL DEFAULT 1;
ALTER TABLE groupon_orders ADD COLUMN refund_amount INTEGER NOT NULL DEFAULT 0;
ALTER TABLE groupon_orders ADD COLUMN delivery_order_no TEXT;
CREATE INDEX groupon_orders_group ON groupon_orders (groupon_id, goods_id, status);

-- What is left of an activity's pre-recharge for its user, and when the rest went back.
ALTER TABLE groupon_users ADD COLUMN balance INTEGER NOT NULL DEFAULT 0;
ALTER TABLE groupon_users ADD COLUMN returned_time INTEGER;
UPDATE groupon_users SET balance = amount;

-- A frozen entry is released (status 1) at its release time; the voucher gift of a recharge is
-- released once the buyer's spending since the recharge reaches `spend_needed`.
ALTER TABLE freeze_records ADD COLUMN release_time INTEGER;
ALTER TABLE freeze_records ADD COLUMN spend_needed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE freeze_records ADD COLUMN remark TEXT NOT NULL DEFAULT '';
CREATE INDEX freeze_records_pending ON freeze_records (status, account_type);
