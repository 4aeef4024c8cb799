-- Search matches the words the service works out of each offer's texts (src/search-words.ts), the
-- same on both engines, rather than what each engine's own parser makes of them. An offer's words
-- are cleared whenever its texts change and worked out again before the next search; every offer
-- of an existing database starts cleared, so its index is built again.
ALTER TABLE campaigns DROP COLUMN search;

DROP TRIGGER campaigns_search_texts ON campaigns;
DROP FUNCTION campaigns_search_texts();
DROP TRIGGER campaign_texts_search ON campaign_texts;
DROP FUNCTION campaign_texts_search();
DROP TRIGGER shops_search ON shops;
DROP FUNCTION shops_search();
DROP FUNCTION campaign_search_texts(text, text);
ALTER TABLE campaigns DROP COLUMN search_texts;

ALTER TABLE campaigns ADD COLUMN search_words text;

-- Each word as it is, a lexeme of its own: no parser, no configuration.
ALTER TABLE campaigns ADD COLUMN search tsvector GENERATED ALWAYS AS (
  array_to_tsvector(string_to_array(coalesce(search_words, ''), ' '))
) STORED;

CREATE INDEX campaigns_search ON campaigns USING gin (search);
CREATE INDEX campaigns_search_stale ON campaigns (id) WHERE search_words IS NULL;

CREATE FUNCTION campaigns_search_stale() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_words := NULL;
  RETURN NEW;
END
$$;

CREATE TRIGGER campaigns_search_stale BEFORE UPDATE OF title, description, shop_id ON campaigns
FOR EACH ROW EXECUTE FUNCTION campaigns_search_stale();

CREATE FUNCTION campaign_texts_search_stale() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE campaigns SET search_words = NULL WHERE id = OLD.campaign_id AND search_words IS NOT NULL;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    UPDATE campaigns SET search_words = NULL WHERE id = NEW.campaign_id AND search_words IS NOT NULL;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER campaign_texts_search_stale AFTER INSERT OR UPDATE OR DELETE ON campaign_texts
FOR EACH ROW EXECUTE FUNCTION campaign_texts_search_stale();

CREATE FUNCTION shops_search_stale() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  UPDATE campaigns SET search_words = NULL WHERE shop_id = NEW.id AND search_words IS NOT NULL;
  RETURN NULL;
END
$$;

CREATE TRIGGER shops_search_stale AFTER UPDATE OF name ON shops
FOR EACH ROW EXECUTE FUNCTION shops_search_stale();
