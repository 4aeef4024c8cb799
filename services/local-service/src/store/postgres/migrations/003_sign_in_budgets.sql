-- Token buckets of the sign-in and refresh budgets: one row per budget and key (a client, a
-- sign-in, or '' for everyone), shared by every instance. A missing row is a full bucket.
CREATE TABLE rate_buckets (
  name        text NOT NULL,
  key         text NOT NULL,
  tokens      double precision NOT NULL,
  updated_at  bigint NOT NULL,
  PRIMARY KEY (name, key)
);

CREATE INDEX rate_buckets_by_age ON rate_buckets (updated_at);

-- Wrong codes, by the address they were for and the client that sent them.
CREATE TABLE otp_wrong_codes (
  email       text NOT NULL,
  client      text NOT NULL,
  created_at  bigint NOT NULL
);

CREATE INDEX otp_wrong_codes_by_email ON otp_wrong_codes (email, created_at);
CREATE INDEX otp_wrong_codes_by_age ON otp_wrong_codes (created_at);

-- The clients each address has signed in from: a returning shopper is served from its own allowance.
CREATE TABLE sign_in_origins (
  email       text NOT NULL,
  client      text NOT NULL,
  last_at     bigint NOT NULL,
  PRIMARY KEY (email, client)
);

CREATE INDEX sign_in_origins_by_age ON sign_in_origins (last_at);

-- The challenge whose request closed this one, so that withdrawing that request opens it again.
ALTER TABLE otp_challenges ADD COLUMN closed_by text;
CREATE INDEX otp_challenges_by_age ON otp_challenges (created_at);

-- Housekeeping deletes replaced and expired refresh tokens, and expired idempotency keys per shopper.
CREATE INDEX refresh_tokens_by_rotation ON refresh_tokens (rotated_at) WHERE rotated_at IS NOT NULL;
CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens (expires_at);
CREATE INDEX idempotency_keys_by_user ON idempotency_keys (user_id, created_at);
