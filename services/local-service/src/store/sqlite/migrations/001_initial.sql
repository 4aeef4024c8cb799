-- Offers: the city's localities and categories, the shops and their campaigns.

CREATE TABLE localities (
  slug        TEXT PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE COLLATE NOCASE,
  latitude    REAL NOT NULL,
  longitude   REAL NOT NULL,
  sort_order  INTEGER NOT NULL
);

CREATE TABLE categories (
  slug        TEXT PRIMARY KEY,
  name        TEXT NOT NULL,
  sort_order  INTEGER NOT NULL
);

CREATE TABLE shops (
  id              TEXT PRIMARY KEY,
  name            TEXT NOT NULL,
  locality_slug   TEXT NOT NULL REFERENCES localities (slug),
  address         TEXT,
  latitude        REAL NOT NULL,
  longitude       REAL NOT NULL,
  directions_url  TEXT
);

-- Times are milliseconds since the Unix epoch; prices are rupees.
CREATE TABLE campaigns (
  id               TEXT PRIMARY KEY,
  shop_id          TEXT NOT NULL REFERENCES shops (id),
  category_slug    TEXT NOT NULL REFERENCES categories (slug),
  title            TEXT NOT NULL,
  description      TEXT,
  terms            TEXT,
  original_price   REAL NOT NULL CHECK (original_price > 0),
  offer_price      REAL NOT NULL CHECK (offer_price >= 0 AND offer_price <= original_price),
  image_url        TEXT,
  starts_at        INTEGER NOT NULL,
  ends_at          INTEGER NOT NULL CHECK (ends_at > starts_at),
  stock_total      INTEGER NOT NULL CHECK (stock_total >= 0),
  stock_remaining  INTEGER NOT NULL CHECK (stock_remaining >= 0 AND stock_remaining <= stock_total),
  status           TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published', 'withdrawn')),
  -- Set for rows the demo seed wrote: their schedule is renewed when it has run out.
  seed_duration_ms INTEGER
);

CREATE INDEX campaigns_live ON campaigns (status, ends_at);

CREATE TABLE campaign_texts (
  campaign_id  TEXT NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
  locale       TEXT NOT NULL CHECK (locale IN ('te', 'hi', 'or')),
  title        TEXT NOT NULL,
  description  TEXT,
  terms        TEXT,
  PRIMARY KEY (campaign_id, locale)
);

-- Full-text search over title, shop and description, in every language an offer has.
-- Combining marks count as part of a word so that Telugu, Hindi and Odia words stay whole.
CREATE VIRTUAL TABLE campaign_search USING fts5 (
  title,
  shop_name,
  description,
  tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'"
);

CREATE VIEW campaign_search_source AS
SELECT c.rowid AS rowid,
       c.title || coalesce(' ' || (SELECT group_concat(t.title, ' ') FROM campaign_texts t WHERE t.campaign_id = c.id), '') AS title,
       s.name AS shop_name,
       coalesce(c.description, '') || coalesce(' ' || (SELECT group_concat(t.description, ' ') FROM campaign_texts t WHERE t.campaign_id = c.id), '') AS description
FROM campaigns c JOIN shops s ON s.id = c.shop_id;

CREATE TRIGGER campaigns_search_insert AFTER INSERT ON campaigns BEGIN
  INSERT INTO campaign_search (rowid, title, shop_name, description)
  SELECT rowid, title, shop_name, description FROM campaign_search_source WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER campaigns_search_update AFTER UPDATE OF title, description, shop_id ON campaigns BEGIN
  DELETE FROM campaign_search WHERE rowid = OLD.rowid;
  INSERT INTO campaign_search (rowid, title, shop_name, description)
  SELECT rowid, title, shop_name, description FROM campaign_search_source WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER campaigns_search_delete AFTER DELETE ON campaigns BEGIN
  DELETE FROM campaign_search WHERE rowid = OLD.rowid;
END;

CREATE TRIGGER campaign_texts_search_insert AFTER INSERT ON campaign_texts BEGIN
  DELETE FROM campaign_search WHERE rowid = (SELECT rowid FROM campaigns WHERE id = NEW.campaign_id);
  INSERT INTO campaign_search (rowid, title, shop_name, description)
  SELECT s.rowid, s.title, s.shop_name, s.description FROM campaign_search_source s
  WHERE s.rowid = (SELECT rowid FROM campaigns WHERE id = NEW.campaign_id);
END;

CREATE TRIGGER campaign_texts_search_update AFTER UPDATE ON campaign_texts BEGIN
  DELETE FROM campaign_search WHERE rowid = (SELECT rowid FROM campaigns WHERE id = NEW.campaign_id);
  INSERT INTO campaign_search (rowid, title, shop_name, description)
  SELECT s.rowid, s.title, s.shop_name, s.description FROM campaign_search_source s
  WHERE s.rowid = (SELECT rowid FROM campaigns WHERE id = NEW.campaign_id);
END;

CREATE TRIGGER campaign_texts_search_delete AFTER DELETE ON campaign_texts BEGIN
  DELETE FROM campaign_search WHERE rowid = (SELECT rowid FROM campaigns WHERE id = OLD.campaign_id);
  INSERT INTO campaign_search (rowid, title, shop_name, description)
  SELECT s.rowid, s.title, s.shop_name, s.description FROM campaign_search_source s
  WHERE s.rowid = (SELECT rowid FROM campaigns WHERE id = OLD.campaign_id);
END;

-- Customers and sign-in.

CREATE TABLE users (
  id          TEXT PRIMARY KEY,
  email       TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);

-- A one-time code is kept only as a keyed hash.
CREATE TABLE otp_challenges (
  id          TEXT PRIMARY KEY,
  email       TEXT NOT NULL,
  purpose     TEXT NOT NULL,
  code_hash   BLOB NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,
  locked_at   INTEGER,
  used_at     INTEGER
);

CREATE INDEX otp_challenges_by_email ON otp_challenges (email, created_at);

-- Every sign-in starts a family of refresh tokens; each refresh replaces the family's current token.
CREATE TABLE token_families (
  id             TEXT PRIMARY KEY,
  user_id        TEXT NOT NULL REFERENCES users (id),
  created_at     INTEGER NOT NULL,
  revoked_at     INTEGER,
  revoked_reason TEXT
);

CREATE TABLE refresh_tokens (
  token_hash  TEXT PRIMARY KEY,
  family_id   TEXT NOT NULL REFERENCES token_families (id),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  rotated_at  INTEGER
);

CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family_id);

-- Coupons, claims, saved offers and reports.

CREATE TABLE coupons (
  id           TEXT PRIMARY KEY,
  token        TEXT NOT NULL UNIQUE,
  user_id      TEXT NOT NULL REFERENCES users (id),
  campaign_id  TEXT NOT NULL REFERENCES campaigns (id),
  status       TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'redeemed', 'cancelled')),
  claimed_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  -- Breaks ties between coupons claimed in the same millisecond.
  seq          INTEGER NOT NULL
);

CREATE INDEX coupons_by_user ON coupons (user_id, claimed_at DESC, seq DESC);
CREATE INDEX coupons_by_campaign ON coupons (campaign_id);

-- A claim's Idempotency-Key: reserved while the claim runs, then holding the reply it got.
CREATE TABLE idempotency_keys (
  user_id        TEXT NOT NULL REFERENCES users (id),
  key            TEXT NOT NULL,
  campaign_id    TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  lease_id       TEXT,
  lease_until    INTEGER,
  status_code    INTEGER,
  response_body  TEXT,
  PRIMARY KEY (user_id, key)
);

CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);

CREATE TABLE saved_campaigns (
  user_id      TEXT NOT NULL REFERENCES users (id),
  campaign_id  TEXT NOT NULL REFERENCES campaigns (id),
  saved_at     INTEGER NOT NULL,
  PRIMARY KEY (user_id, campaign_id)
);

CREATE TABLE campaign_reports (
  id           TEXT PRIMARY KEY,
  user_id      TEXT NOT NULL REFERENCES users (id),
  campaign_id  TEXT NOT NULL REFERENCES campaigns (id),
  report_type  TEXT NOT NULL,
  severity     TEXT NOT NULL,
  description  TEXT,
  created_at   INTEGER NOT NULL
);

-- The service's own settings, such as its generated signing secret.
CREATE TABLE service_settings (
  key    TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
