-- Shops' staff, the redemptions of coupons at the counter, and the sign-ins staff make.

-- A staff account: an email address that works the counter of one shop.
CREATE TABLE merchants (
  email       TEXT PRIMARY KEY,
  shop_id     TEXT NOT NULL REFERENCES shops (id),
  created_at  INTEGER NOT NULL
);

CREATE INDEX merchants_by_shop ON merchants (shop_id);

-- A sign-in made as a shop's staff names the shop; its tokens serve that counter and nothing else.
ALTER TABLE token_families ADD COLUMN shop_id TEXT REFERENCES shops (id);

ALTER TABLE coupons ADD COLUMN redeemed_at INTEGER;

-- Every redemption: which coupon, at which shop, by which staff account, when. One per coupon.
CREATE TABLE redemptions (
  id             TEXT PRIMARY KEY,
  coupon_id      TEXT NOT NULL UNIQUE REFERENCES coupons (id),
  shop_id        TEXT NOT NULL REFERENCES shops (id),
  staff_user_id  TEXT NOT NULL REFERENCES users (id),
  redeemed_at    INTEGER NOT NULL
);

CREATE INDEX redemptions_by_shop ON redemptions (shop_id, redeemed_at);

-- A redemption's Idempotency-Key and the reply it got, per staff account.
CREATE TABLE redemption_keys (
  staff_user_id  TEXT NOT NULL REFERENCES users (id),
  key            TEXT NOT NULL,
  coupon_id      TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  response_body  TEXT NOT NULL,
  PRIMARY KEY (staff_user_id, key)
);

CREATE INDEX redemption_keys_by_age ON redemption_keys (created_at);
