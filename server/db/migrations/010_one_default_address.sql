-- A user's address book has at most one default address at a time (the services keep it at
-- exactly one while the book is not empty).
CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1 AND deleted = 0;
