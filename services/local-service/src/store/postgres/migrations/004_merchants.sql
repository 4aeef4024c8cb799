-- Shops' staff, the redemptions of coupons at the counter, and the sign-ins staff make.

-- A staff account: an email address that works the counter of one shop.
CREATE TABLE merchants (
  email       text PRIMARY KEY,
  shop_id     text NOT NULL REFERENCES shops (id),
  created_at  bigint NOT NULL
);

CREATE INDEX merchants_by_shop ON merchants (shop_id);

-- A sign-in made as a shop's staff names the shop; its tokens serve that counter and nothing else.
ALTER TABLE token_families ADD COLUMN shop_id text REFERENCES shops (id);

ALTER TABLE coupons ADD COLUMN redeemed_at bigint;

-- Every redemption: which coupon, at which shop, by which staff account, when. One per coupon.
CREATE TABLE redemptions (
  id             text PRIMARY KEY,
  coupon_id      text NOT NULL UNIQUE REFERENCES coupons (id),
  shop_id        text NOT NULL REFERENCES shops (id),
  staff_user_id  text NOT NULL REFERENCES users (id),
  redeemed_at    bigint NOT NULL
);

CREATE INDEX redemptions_by_shop ON redemptions (shop_id, redeemed_at);

-- A redemption's Idempotency-Key and the reply it got, per staff account.
CREATE TABLE redemption_keys (
  staff_user_id  text NOT NULL REFERENCES users (id),
  key            text NOT NULL,
  coupon_id      text NOT NULL,
  created_at     bigint NOT NULL,
  response_body  text NOT NULL,
  PRIMARY KEY (staff_user_id, key)
);

CREATE INDEX redemption_keys_by_age ON redemption_keys (created_at);
