-- Search matches the words the service works out of each offer's texts (src/search-words.ts), the
-- same on both engines, rather than what each engine's own tokenizer makes of them. An offer's
-- words are cleared whenever its texts change and worked out again before the next search; every
-- offer of an existing database starts cleared, so its index is built again.
ALTER TABLE campaigns ADD COLUMN search_words TEXT;

CREATE INDEX campaigns_search_stale ON campaigns (id) WHERE search_words IS NULL;

DROP TRIGGER campaigns_search_insert;
DROP TRIGGER campaigns_search_update;
DROP TRIGGER campaigns_search_delete;
DROP TRIGGER campaign_texts_search_insert;
DROP TRIGGER campaign_texts_search_update;
DROP TRIGGER campaign_texts_search_delete;
DROP VIEW campaign_search_source;
DROP TABLE campaign_search;

-- The words are already folded and separated by spaces: the ascii tokenizer splits them there and
-- leaves every other character as it is.
CREATE VIRTUAL TABLE campaign_search USING fts5 (words, tokenize = 'ascii');

CREATE TRIGGER campaigns_search_insert AFTER INSERT ON campaigns WHEN NEW.search_words IS NOT NULL BEGIN
  INSERT INTO campaign_search (rowid, words) VALUES (NEW.rowid, NEW.search_words);
END;

CREATE TRIGGER campaigns_search_words AFTER UPDATE OF search_words ON campaigns BEGIN
  DELETE FROM campaign_search WHERE rowid = OLD.rowid;
  INSERT INTO campaign_search (rowid, words)
  SELECT NEW.rowid, NEW.search_words WHERE NEW.search_words IS NOT NULL;
END;

CREATE TRIGGER campaigns_search_delete AFTER DELETE ON campaigns BEGIN
  DELETE FROM campaign_search WHERE rowid = OLD.rowid;
END;

CREATE TRIGGER campaigns_search_stale AFTER UPDATE OF title, description, shop_id ON campaigns BEGIN
  UPDATE campaigns SET search_words = NULL WHERE rowid = NEW.rowid AND search_words IS NOT NULL;
END;

CREATE TRIGGER campaign_texts_search_stale_insert AFTER INSERT ON campaign_texts BEGIN
  UPDATE campaigns SET search_words = NULL WHERE id = NEW.campaign_id AND search_words IS NOT NULL;
END;

CREATE TRIGGER campaign_texts_search_stale_update AFTER UPDATE ON campaign_texts BEGIN
  UPDATE campaigns SET search_words = NULL
  WHERE id IN (OLD.campaign_id, NEW.campaign_id) AND search_words IS NOT NULL;
END;

CREATE TRIGGER campaign_texts_search_stale_delete AFTER DELETE ON campaign_texts BEGIN
  UPDATE campaigns SET search_words = NULL WHERE id = OLD.campaign_id AND search_words IS NOT NULL;
END;

CREATE TRIGGER shops_search_stale AFTER UPDATE OF name ON shops BEGIN
  UPDATE campaigns SET search_words = NULL WHERE shop_id = NEW.id AND search_words IS NOT NULL;
END;
