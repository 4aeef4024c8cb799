-- Who asked for each code, and challenges closed because a newer code was sent to the address.
ALTER TABLE otp_challenges ADD COLUMN client TEXT NOT NULL DEFAULT '';
ALTER TABLE otp_challenges ADD COLUMN closed_at INTEGER;
CREATE INDEX otp_challenges_by_email_client ON otp_challenges (email, client, created_at);

-- Each replaced refresh token names its successor, so a retried refresh can replace that one.
ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
ALTER TABLE refresh_tokens ADD COLUMN revoked_at INTEGER;

-- One coupon per customer per offer.
CREATE INDEX coupons_by_user_campaign ON coupons (user_id, campaign_id);

-- One open report per customer per offer; repeats filed before this rule are kept as duplicates.
ALTER TABLE campaign_reports ADD COLUMN status TEXT NOT NULL DEFAULT 'open'
  CHECK (status IN ('open', 'closed', 'duplicate'));
UPDATE campaign_reports SET status = 'duplicate'
WHERE rowid NOT IN (SELECT min(rowid) FROM campaign_reports GROUP BY user_id, campaign_id);
CREATE UNIQUE INDEX campaign_reports_open ON campaign_reports (user_id, campaign_id) WHERE status = 'open';
