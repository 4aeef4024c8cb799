-- Offers: the city's localities and categories, the shops and their campaigns.
-- Times are milliseconds since the Unix epoch (bigint); prices are rupees.

CREATE TABLE localities (
  slug        text PRIMARY KEY,
  name        text NOT NULL,
  latitude    double precision NOT NULL,
  longitude   double precision NOT NULL,
  sort_order  integer NOT NULL
);

CREATE UNIQUE INDEX localities_name ON localities (lower(name));

CREATE TABLE categories (
  slug        text PRIMARY KEY,
  name        text NOT NULL,
  sort_order  integer NOT NULL
);

CREATE TABLE shops (
  id              text PRIMARY KEY,
  name            text NOT NULL,
  locality_slug   text NOT NULL REFERENCES localities (slug),
  address         text,
  latitude        double precision NOT NULL,
  longitude       double precision NOT NULL,
  directions_url  text
);

CREATE TABLE campaigns (
  id               text PRIMARY KEY,
  shop_id          text NOT NULL REFERENCES shops (id),
  category_slug    text NOT NULL REFERENCES categories (slug),
  title            text NOT NULL,
  description      text,
  terms            text,
  original_price   double precision NOT NULL CHECK (original_price > 0),
  offer_price      double precision NOT NULL CHECK (offer_price >= 0 AND offer_price <= original_price),
  image_url        text,
  starts_at        bigint NOT NULL,
  ends_at          bigint NOT NULL CHECK (ends_at > starts_at),
  stock_total      integer NOT NULL CHECK (stock_total >= 0),
  stock_remaining  integer NOT NULL CHECK (stock_remaining >= 0 AND stock_remaining <= stock_total),
  status           text NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published', 'withdrawn')),
  -- Set for rows the demo seed wrote: their schedule is renewed when it has run out.
  seed_duration_ms bigint,
  -- The searchable texts kept elsewhere: the shop's name and every translation's title and
  -- description, kept up to date by the triggers below.
  search_texts     text NOT NULL DEFAULT '',
  -- Full-text search over title, shop and description in every language, with the `simple`
  -- configuration (no stemming, no stop words), so Telugu, Hindi and Odia words match as typed.
  -- ASCII punctuation becomes a space first, as for the SQLite index: "Dr.Ortho" is two words
  -- there, not one host name, and "1,000" two numbers.
  search           tsvector GENERATED ALWAYS AS (
    to_tsvector('simple'::regconfig, translate(
      normalize(title || ' ' || coalesce(description, '') || ' ' || search_texts, NFKC),
      '!"#$%&''()*+,-./:;<=>?@[\]^_`{|}~',
      '                                '))
  ) STORED
);

CREATE INDEX campaigns_live ON campaigns (status, ends_at);
CREATE INDEX campaigns_search ON campaigns USING gin (search);
CREATE INDEX campaigns_by_shop ON campaigns (shop_id);

CREATE TABLE campaign_texts (
  campaign_id  text NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
  locale       text NOT NULL CHECK (locale IN ('te', 'hi', 'or')),
  title        text NOT NULL,
  description  text,
  terms        text,
  PRIMARY KEY (campaign_id, locale)
);

CREATE FUNCTION campaign_search_texts(campaign text, shop text) RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT coalesce((SELECT name FROM shops WHERE id = shop), '') || ' ' ||
         coalesce((SELECT string_agg(t.title || ' ' || coalesce(t.description, ''), ' ' ORDER BY t.locale)
                   FROM campaign_texts t WHERE t.campaign_id = campaign), '')
$$;

CREATE FUNCTION campaigns_search_texts() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_texts := campaign_search_texts(NEW.id, NEW.shop_id);
  RETURN NEW;
END
$$;

CREATE TRIGGER campaigns_search_texts BEFORE INSERT OR UPDATE OF id, shop_id ON campaigns
FOR EACH ROW EXECUTE FUNCTION campaigns_search_texts();

CREATE FUNCTION campaign_texts_search() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE campaigns SET search_texts = campaign_search_texts(id, shop_id) WHERE id = OLD.campaign_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE campaigns SET search_texts = campaign_search_texts(id, shop_id) WHERE id = NEW.campaign_id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER campaign_texts_search AFTER INSERT OR UPDATE OR DELETE ON campaign_texts
FOR EACH ROW EXECUTE FUNCTION campaign_texts_search();

CREATE FUNCTION shops_search() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  UPDATE campaigns SET search_texts = campaign_search_texts(id, shop_id) WHERE shop_id = NEW.id;
  RETURN NULL;
END
$$;

CREATE TRIGGER shops_search AFTER UPDATE OF name ON shops
FOR EACH ROW EXECUTE FUNCTION shops_search();

-- The service's own settings, such as its generated signing secret.
CREATE TABLE service_settings (
  key    text PRIMARY KEY,
  value  text NOT NULL
);
