-- A shopper's orders of one status newest first, in the order the list shows them (order number
-- breaking ties): a page is read from the index alone, however many orders of other states the
-- shopper has. It serves every lookup the index on (user_id, status, create_time) served.
CREATE INDEX orders_user_status_time ON orders (user_id, status, create_time DESC, order_no DESC);
DROP INDEX orders_user;
-- The planner's figures for the orders' indexes, the new one among them: without them, a database
-- that holds figures for the older indexes only takes the new one for every list of a user's
-- orders and sorts them all, instead of reading orders_user_time in its order.
ANALYZE orders;
