-- The fulfilment sweep looks across all users for orders whose next step is due: unpaid ones
-- past their payment window, paid ones to ship, shipped ones to close.
CREATE INDEX orders_status_time ON orders (status, create_time);
