-- Who asked for each code, and challenges closed because a newer code was sent to the address.
ALTER TABLE otp_challenges ADD COLUMN client text NOT NULL DEFAULT '';
ALTER TABLE otp_challenges ADD COLUMN closed_at bigint;
CREATE INDEX otp_challenges_by_email_client ON otp_challenges (email, client, created_at);

-- Each replaced refresh token names its successor, so a retried refresh can replace that one.
ALTER TABLE refresh_tokens ADD COLUMN replaced_by text;
ALTER TABLE refresh_tokens ADD COLUMN revoked_at bigint;

-- One coupon per customer per offer, whichever instance took the claim.
ALTER TABLE coupons ADD CONSTRAINT coupons_one_per_customer UNIQUE (user_id, campaign_id);

-- One open report per customer per offer; repeats filed before this rule are kept as duplicates.
ALTER TABLE campaign_reports ADD COLUMN status text NOT NULL DEFAULT 'open'
  CHECK (status IN ('open', 'closed', 'duplicate'));
UPDATE campaign_reports SET status = 'duplicate'
WHERE id NOT IN (
  SELECT DISTINCT ON (user_id, campaign_id) id FROM campaign_reports
  ORDER BY user_id, campaign_id, created_at, id
);
CREATE UNIQUE INDEX campaign_reports_open ON campaign_reports (user_id, campaign_id) WHERE status = 'open';
