-- A shopper's live sign-ins, oldest first: the oldest ends when one too many starts.
CREATE INDEX token_families_by_user ON token_families (user_id, created_at);
