-- The whole mall. Conventions: times are milliseconds since the epoch (INTEGER); money is whole
-- fen and points are hundredths of a point (INTEGER, never REAL); pictures are stored as keys
-- relative to the picture storage ("goods/12/1.png"), full addresses are built per answer;
-- flags are 0/1.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE app_versions (
  app_type    INTEGER PRIMARY KEY CHECK (app_type IN (1, 2)), -- 1 Android, 2 iOS / other
  version     TEXT NOT NULL,
  coerce      INTEGER NOT NULL DEFAULT 0,
  content     TEXT NOT NULL DEFAULT '',
  android_url TEXT NOT NULL DEFAULT '',
  update_time INTEGER NOT NULL
);

-- Accounts ---------------------------------------------------------------------------------

CREATE TABLE users (
  user_id          INTEGER PRIMARY KEY,
  mobile           TEXT UNIQUE,                 -- NULL only for an outside identity not yet bound
  password_hash    TEXT,                        -- scrypt; NULL = no password login
  nickname         TEXT NOT NULL DEFAULT '',
  head_image       TEXT NOT NULL DEFAULT '',    -- picture key; '' = default head picture
  sex              INTEGER NOT NULL DEFAULT 0,  -- 0 unknown, 1 male, 2 female
  birthday         TEXT NOT NULL DEFAULT '',
  area_code        TEXT NOT NULL DEFAULT '',
  area_name        TEXT NOT NULL DEFAULT '',
  invite_code      TEXT UNIQUE,                 -- merchants' own invitation code
  inviter_id       INTEGER REFERENCES users (user_id),
  merchant_status  INTEGER NOT NULL DEFAULT 0,
  identity_certify INTEGER NOT NULL DEFAULT 0,  -- 1 = real-name certified
  real_name        TEXT NOT NULL DEFAULT '',
  id_card          TEXT NOT NULL DEFAULT '',
  wechat_openid    TEXT UNIQUE,
  apple_sub        TEXT UNIQUE,
  disabled         INTEGER NOT NULL DEFAULT 0,  -- cancelled or blocked: no login
  create_time      INTEGER NOT NULL,
  update_time      INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users (inviter_id);

CREATE TABLE sessions (
  session_hash TEXT PRIMARY KEY,                -- sha256 of the cookie value; the value itself is never stored
  user_id      INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  token        TEXT NOT NULL,                   -- the opaque text handed to the phone at login
  create_time  INTEGER NOT NULL,
  expire_time  INTEGER NOT NULL,
  last_seen    INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT NOT NULL,
  type        INTEGER NOT NULL,                 -- 1 registration, 2 login / binding, 3 password recovery, 4+ other purposes
  code_hash   TEXT NOT NULL,                    -- keyed hash; the code is never stored in clear
  attempts    INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  used_time   INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, create_time);

CREATE TABLE identity_certifications (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  real_name     TEXT NOT NULL,
  id_card       TEXT NOT NULL,
  bank_card     TEXT NOT NULL,
  bank_mobile   TEXT NOT NULL,
  status        INTEGER NOT NULL,               -- 0 pending, 1 passed, 2 refused
  create_time   INTEGER NOT NULL
);

-- Catalogue --------------------------------------------------------------------------------

CREATE TABLE categories (
  category_id INTEGER PRIMARY KEY,
  pid         INTEGER NOT NULL DEFAULT 0,       -- 0 = first level
  name        TEXT NOT NULL,
  image       TEXT NOT NULL DEFAULT '',         -- first level: wide picture
  logo        TEXT NOT NULL DEFAULT '',         -- second level: icon
  sort        INTEGER NOT NULL DEFAULT 0,
  enabled     INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX categories_pid ON categories (pid, sort);

CREATE TABLE goods (
  goods_id           INTEGER PRIMARY KEY,
  type               INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)), -- 1 ordinary, 2 flash sale, 3 group buy, 4 points goods
  status             INTEGER NOT NULL DEFAULT 1,  -- 1 on sale, 2 off the shelf, 3 sold out
  name               TEXT NOT NULL,
  first_category_id  INTEGER REFERENCES categories (category_id),
  second_category_id INTEGER REFERENCES categories (category_id),
  sales_price        INTEGER NOT NULL CHECK (sales_price >= 0), -- fen; points goods: hundredths of a point
  price              INTEGER NOT NULL CHECK (price >= 0),       -- market price, fen
  unit               TEXT NOT NULL DEFAULT '瓶',
  image              TEXT NOT NULL DEFAULT '',
  images             TEXT NOT NULL DEFAULT '[]',  -- JSON list of picture keys
  content            TEXT NOT NULL DEFAULT '',    -- HTML; pictures written as {{img}}/key
  recommend          INTEGER NOT NULL DEFAULT 0,
  mingpin            INTEGER NOT NULL DEFAULT 0,  -- famous brand
  tejia              INTEGER NOT NULL DEFAULT 0,  -- special offer
  need_login         INTEGER NOT NULL DEFAULT 0,  -- details only for logged-in users
  valid_time_start   INTEGER NOT NULL DEFAULT 0,  -- flash-sale window
  valid_time_end     INTEGER NOT NULL DEFAULT 0,
  groupon_tip        TEXT NOT NULL DEFAULT '',
  max_buy            INTEGER NOT NULL DEFAULT 0,  -- group goods: most units per order, 0 = no limit
  postage            INTEGER NOT NULL DEFAULT 0,  -- fen
  sales              INTEGER NOT NULL DEFAULT 0,
  sort               INTEGER NOT NULL DEFAULT 0,
  create_time        INTEGER NOT NULL
);
CREATE INDEX goods_second_category ON goods (second_category_id);
CREATE INDEX goods_type ON goods (type, status);

CREATE TABLE goods_skus (
  goods_sku_id      INTEGER PRIMARY KEY,
  goods_id          INTEGER NOT NULL REFERENCES goods (goods_id),
  spec_values       TEXT NOT NULL,
  stock             INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales_price       INTEGER NOT NULL CHECK (sales_price >= 0),
  purchase_quantity INTEGER NOT NULL DEFAULT 1 CHECK (purchase_quantity >= 1), -- minimum quantity
  image             TEXT NOT NULL DEFAULT '',
  sort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_skus_goods ON goods_skus (goods_id, sort);

CREATE TABLE banners (
  banner_id INTEGER PRIMARY KEY,
  type      INTEGER NOT NULL,                   -- 1 home, 5 special lists (one per tab, in tab order), 6 group-buy tab
  name      TEXT NOT NULL DEFAULT '',
  image     TEXT NOT NULL,
  link_type INTEGER NOT NULL DEFAULT 1,         -- 1 none, 2 goods (link = goods id), 3 web page (link = address)
  link      TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0,
  enabled   INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX banners_type ON banners (type, sort);

CREATE TABLE special_zones (
  zone_id INTEGER PRIMARY KEY,
  type    INTEGER NOT NULL,                     -- 1 special offers, 2 famous brands, 3 flash sales
  name    TEXT NOT NULL,
  logo    TEXT NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE zone_goods (
  zone_id  INTEGER NOT NULL REFERENCES special_zones (zone_id),
  goods_id INTEGER NOT NULL REFERENCES goods (goods_id),
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (zone_id, goods_id)
);

CREATE TABLE hot_keywords (
  id      INTEGER PRIMARY KEY,
  keyword TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

-- Coupons ----------------------------------------------------------------------------------

CREATE TABLE coupons (
  coupon_id          INTEGER PRIMARY KEY,
  name               TEXT NOT NULL DEFAULT '',
  description        TEXT NOT NULL DEFAULT '',
  min_point          INTEGER NOT NULL DEFAULT 0 CHECK (min_point >= 0), -- order amount from which it applies, fen
  amount             INTEGER NOT NULL CHECK (amount > 0),               -- discount, fen
  use_type           INTEGER NOT NULL DEFAULT 0,                        -- 0 whole platform, 1 a second-level category, 2 one good
  second_category_id INTEGER REFERENCES categories (category_id),
  goods_id           INTEGER REFERENCES goods (goods_id),
  start_time         INTEGER NOT NULL,                                  -- validity of the coupon
  end_time           INTEGER NOT NULL,
  total              INTEGER NOT NULL DEFAULT 0,                        -- how many may be handed out; 0 = unlimited
  received           INTEGER NOT NULL DEFAULT 0,
  per_user_limit     INTEGER NOT NULL DEFAULT 1,
  show_window        INTEGER NOT NULL DEFAULT 0,                        -- offered in the home popup
  enabled            INTEGER NOT NULL DEFAULT 1,
  create_time        INTEGER NOT NULL
);

CREATE TABLE user_coupons (
  user_coupon_id INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (user_id),
  coupon_id      INTEGER NOT NULL REFERENCES coupons (coupon_id),
  status         INTEGER NOT NULL DEFAULT 0,    -- 0 unused, 1 used (expired = unused past end_time)
  start_time     INTEGER NOT NULL,
  end_time       INTEGER NOT NULL,
  order_no       TEXT,
  receive_time   INTEGER NOT NULL,
  use_time       INTEGER
);
CREATE INDEX user_coupons_user ON user_coupons (user_id, status);

-- Carts, addresses, regions ------------------------------------------------------------------

CREATE TABLE carts (
  cart_id      INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (user_id),
  goods_sku_id INTEGER NOT NULL REFERENCES goods_skus (goods_sku_id),
  quantity     INTEGER NOT NULL CHECK (quantity > 0),
  create_time  INTEGER NOT NULL,
  update_time  INTEGER NOT NULL,
  UNIQUE (user_id, goods_sku_id)
);

CREATE TABLE regions (
  code        TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  parent_code TEXT NOT NULL,                    -- '0' for provinces
  level       INTEGER NOT NULL                  -- 1 province, 2 city, 3 district
);
CREATE INDEX regions_parent ON regions (parent_code);

CREATE TABLE addresses (
  address_id    INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  name          TEXT NOT NULL,
  mobile        TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_name     TEXT NOT NULL,
  district_name TEXT NOT NULL,
  area_code     TEXT NOT NULL,
  detail        TEXT NOT NULL,
  is_default    INTEGER NOT NULL DEFAULT 0,
  deleted       INTEGER NOT NULL DEFAULT 0,
  create_time   INTEGER NOT NULL,
  update_time   INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses (user_id, deleted);

-- Orders and payments ------------------------------------------------------------------------

CREATE TABLE orders (
  order_no             TEXT PRIMARY KEY,
  user_id              INTEGER NOT NULL REFERENCES users (user_id),
  type                 INTEGER NOT NULL,        -- goods type 1..4
  status               INTEGER NOT NULL,        -- 1 to pay, 2 to ship, 3 to receive, 5 completed, 11/12/13 cancelled by buyer/platform/system
  total_price          INTEGER NOT NULL DEFAULT 0,
  postage              INTEGER NOT NULL DEFAULT 0,
  coupon_amount        INTEGER NOT NULL DEFAULT 0,
  user_coupon_id       INTEGER REFERENCES user_coupons (user_coupon_id),
  voucher_amount       INTEGER NOT NULL DEFAULT 0,
  integral_amount      INTEGER NOT NULL DEFAULT 0,
  sales_price          INTEGER NOT NULL DEFAULT 0, -- amount to pay / paid
  remark               TEXT NOT NULL DEFAULT '',
  receiver_name        TEXT NOT NULL DEFAULT '',
  receiver_mobile      TEXT NOT NULL DEFAULT '',
  province_name        TEXT NOT NULL DEFAULT '',
  city_name            TEXT NOT NULL DEFAULT '',
  district_name        TEXT NOT NULL DEFAULT '',
  area_code            TEXT NOT NULL DEFAULT '',
  detail               TEXT NOT NULL DEFAULT '',
  express_name         TEXT NOT NULL DEFAULT '',
  express_number       TEXT NOT NULL DEFAULT '',
  pay_serial_number    TEXT,
  batch_no             TEXT,                    -- orders submitted together
  create_time          INTEGER NOT NULL,
  pay_time             INTEGER,
  buyer_cancel_time    INTEGER,
  platform_cancel_time INTEGER,
  system_cancel_time   INTEGER,
  delivery_time        INTEGER,
  receive_time         INTEGER,
  finish_time          INTEGER
);
CREATE INDEX orders_user ON orders (user_id, status, create_time);

CREATE TABLE order_items (
  item_id      INTEGER PRIMARY KEY,
  order_no     TEXT NOT NULL REFERENCES orders (order_no),
  goods_id     INTEGER NOT NULL REFERENCES goods (goods_id),
  goods_sku_id INTEGER NOT NULL REFERENCES goods_skus (goods_sku_id),
  type         INTEGER NOT NULL,
  name         TEXT NOT NULL,
  spec         TEXT NOT NULL,
  image        TEXT NOT NULL,
  sales_price  INTEGER NOT NULL,                -- unit price (points for points goods)
  price        INTEGER NOT NULL DEFAULT 0,      -- market price
  unit         TEXT NOT NULL,
  quantity     INTEGER NOT NULL CHECK (quantity > 0)
);
CREATE INDEX order_items_order ON order_items (order_no);

CREATE TABLE logistics_traces (
  id       INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL,
  time     INTEGER NOT NULL,
  status   TEXT NOT NULL
);
CREATE INDEX logistics_traces_order ON logistics_traces (order_no, time);

CREATE TABLE payments (
  serial_number  TEXT PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (user_id),
  kind           INTEGER NOT NULL,              -- 1 order payment, 2 recharge
  business_type  INTEGER NOT NULL DEFAULT 1,    -- 1 ordinary orders, 2 group orders
  amount         INTEGER NOT NULL CHECK (amount >= 0),
  voucher_amount INTEGER NOT NULL DEFAULT 0,    -- recharge gift
  pay_way        INTEGER,                       -- 1 balance, 2 WeChat, 3 Alipay, 4 bank card
  user_bank_id   INTEGER,
  status         INTEGER NOT NULL DEFAULT 0,    -- 0 created, 1 paid, 2 closed, 3 failed
  create_time    INTEGER NOT NULL,
  pay_time       INTEGER
);
CREATE INDEX payments_user ON payments (user_id, create_time);

CREATE TABLE payment_orders (
  serial_number TEXT NOT NULL REFERENCES payments (serial_number),
  order_no      TEXT NOT NULL,
  amount        INTEGER NOT NULL,
  PRIMARY KEY (serial_number, order_no)
);

-- Money accounts -----------------------------------------------------------------------------

CREATE TABLE accounts (
  user_id         INTEGER NOT NULL REFERENCES users (user_id),
  type            INTEGER NOT NULL,             -- 1 wallet, 2 merchant earnings, 3 vouchers, 4 points, 5 group pre-recharge
  amount          INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0), -- available balance
  freeze_amount   INTEGER NOT NULL DEFAULT 0 CHECK (freeze_amount >= 0),
  withdraw_amount INTEGER NOT NULL DEFAULT 0 CHECK (withdraw_amount >= 0), -- in withdrawal
  total_amount    INTEGER NOT NULL DEFAULT 0,   -- accumulated income
  update_time     INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);

CREATE TABLE account_records (
  record_id     INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  account_type  INTEGER NOT NULL,
  flow_type     INTEGER NOT NULL CHECK (flow_type IN (1, 2)), -- 1 in, 2 out
  amount        INTEGER NOT NULL CHECK (amount >= 0),
  after_amount  INTEGER NOT NULL,
  business_type INTEGER NOT NULL DEFAULT 0,     -- what moved it: 1 payment, 2 recharge, 3 withdrawal, 4 refund, 5 earnings, 6 gift, 7 reward
  business_no   TEXT NOT NULL DEFAULT '',
  remark        TEXT NOT NULL DEFAULT '',
  create_time   INTEGER NOT NULL
);
CREATE INDEX account_records_user ON account_records (user_id, account_type, create_time);

CREATE TABLE freeze_records (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  account_type  INTEGER NOT NULL,
  business_type INTEGER NOT NULL DEFAULT 0,
  business_no   TEXT NOT NULL DEFAULT '',
  amount        INTEGER NOT NULL CHECK (amount >= 0),
  status        INTEGER NOT NULL DEFAULT 0,     -- 0 pending, 1 handled
  create_time   INTEGER NOT NULL
);
CREATE INDEX freeze_records_user ON freeze_records (user_id, account_type);

CREATE TABLE banks (
  bank_id   INTEGER PRIMARY KEY,
  bank_name TEXT NOT NULL,
  code      TEXT NOT NULL,
  icon      TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE bank_cards (
  user_bank_id INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (user_id),
  bank_id      INTEGER REFERENCES banks (bank_id),
  bank_name    TEXT NOT NULL,
  card_number  TEXT NOT NULL,
  mobile       TEXT NOT NULL DEFAULT '',
  holder_name  TEXT NOT NULL DEFAULT '',
  status       INTEGER NOT NULL DEFAULT 1,      -- 0 signing, 1 bound, 2 removed
  create_time  INTEGER NOT NULL,
  UNIQUE (user_id, card_number)
);

CREATE TABLE withdrawals (
  withdraw_id   INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  account_type  INTEGER NOT NULL,               -- 1 wallet, 2 merchant earnings
  user_bank_id  INTEGER NOT NULL REFERENCES bank_cards (user_bank_id),
  bank_name     TEXT NOT NULL,
  card_number   TEXT NOT NULL,
  total_price   INTEGER NOT NULL CHECK (total_price > 0),
  fee           INTEGER NOT NULL DEFAULT 0,
  remark        TEXT NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1,     -- 1 applied, 2 reviewed, 3 paid out, 4 failed
  create_time   INTEGER NOT NULL,
  update_time   INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, account_type);

CREATE TABLE recharge_tiers (
  tier_id        INTEGER PRIMARY KEY,
  price          INTEGER NOT NULL CHECK (price > 0), -- fen to pay
  voucher_amount INTEGER NOT NULL DEFAULT 0,         -- vouchers given, fen
  sort           INTEGER NOT NULL DEFAULT 0
);

-- Group buying and missions ------------------------------------------------------------------

CREATE TABLE groupon_activities (
  groupon_id      INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  recharge_amount INTEGER NOT NULL DEFAULT 0,   -- pre-recharge needed to open it, fen
  images          TEXT NOT NULL DEFAULT '[]',   -- JSON list of picture keys
  start_time      INTEGER NOT NULL,
  end_time        INTEGER NOT NULL,
  enabled         INTEGER NOT NULL DEFAULT 1,
  sort            INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE groupon_goods (
  groupon_id INTEGER NOT NULL REFERENCES groupon_activities (groupon_id),
  goods_id   INTEGER NOT NULL REFERENCES goods (goods_id),
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (groupon_id, goods_id)
);

CREATE TABLE groupon_users (
  groupon_id  INTEGER NOT NULL REFERENCES groupon_activities (groupon_id),
  user_id     INTEGER NOT NULL REFERENCES users (user_id),
  amount      INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (groupon_id, user_id)
);

CREATE TABLE groupon_orders (
  order_no          TEXT PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users (user_id),
  groupon_id        INTEGER REFERENCES groupon_activities (groupon_id),
  type              INTEGER NOT NULL,           -- 2 flash sale, 3 group buy
  status            INTEGER NOT NULL,           -- 1 to pay, 2 in presale, 3 succeeded, 4 cancelled, 5 failed
  goods_id          INTEGER NOT NULL REFERENCES goods (goods_id),
  goods_sku_id      INTEGER NOT NULL REFERENCES goods_skus (goods_sku_id),
  goods_name        TEXT NOT NULL,
  spec              TEXT NOT NULL,
  image             TEXT NOT NULL,
  goods_price       INTEGER NOT NULL,
  unit              TEXT NOT NULL,
  quantity          INTEGER NOT NULL CHECK (quantity > 0),
  sales_price       INTEGER NOT NULL,
  voucher_amount    INTEGER NOT NULL DEFAULT 0,
  receiver_name     TEXT NOT NULL DEFAULT '',
  receiver_mobile   TEXT NOT NULL DEFAULT '',
  province_name     TEXT NOT NULL DEFAULT '',
  city_name         TEXT NOT NULL DEFAULT '',
  district_name     TEXT NOT NULL DEFAULT '',
  area_code         TEXT NOT NULL DEFAULT '',
  detail            TEXT NOT NULL DEFAULT '',
  pay_serial_number TEXT,
  create_time       INTEGER NOT NULL,
  pay_time          INTEGER,
  finish_time       INTEGER
);
CREATE INDEX groupon_orders_user ON groupon_orders (user_id, status, create_time);

CREATE TABLE groupon_auto (
  user_id       INTEGER PRIMARY KEY REFERENCES users (user_id),
  name          TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_name     TEXT NOT NULL DEFAULT '',
  district_name TEXT NOT NULL DEFAULT '',
  area_code     TEXT NOT NULL DEFAULT '',
  detail        TEXT NOT NULL DEFAULT '',
  goods_list    TEXT NOT NULL DEFAULT '[]',
  update_time   INTEGER NOT NULL
);

CREATE TABLE missions (
  mission_id   INTEGER PRIMARY KEY,
  price        INTEGER NOT NULL,                -- accumulated successful group amount asked for, fen
  quantity     INTEGER NOT NULL DEFAULT 1,
  goods_id     INTEGER NOT NULL REFERENCES goods (goods_id),
  goods_sku_id INTEGER REFERENCES goods_skus (goods_sku_id),
  sort         INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_missions (
  user_id    INTEGER NOT NULL REFERENCES users (user_id),
  mission_id INTEGER NOT NULL REFERENCES missions (mission_id),
  status     INTEGER NOT NULL DEFAULT 0,        -- 0 to complete, 1 completed, 2 claimed
  order_no   TEXT,
  claim_time INTEGER,
  PRIMARY KEY (user_id, mission_id)
);

-- Messages, feedback, pictures ---------------------------------------------------------------

CREATE TABLE messages (
  message_id  INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users (user_id), -- NULL = for everyone
  type        INTEGER NOT NULL DEFAULT 1,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages (user_id, create_time);

CREATE TABLE feedback (
  feedback_id INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (user_id),
  type        INTEGER NOT NULL DEFAULT 1,
  content     TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '[]',
  mobile      TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

-- Pictures of the storage: uploaded ones hold their bytes; generated ones hold a recipe
-- and are drawn on first request.
CREATE TABLE pictures (
  key         TEXT PRIMARY KEY,
  recipe      TEXT,                             -- JSON drawing recipe of a generated picture
  mime        TEXT NOT NULL DEFAULT 'image/png',
  data        BLOB,                             -- bytes of an uploaded picture
  user_id     INTEGER REFERENCES users (user_id),
  create_time INTEGER NOT NULL
);
