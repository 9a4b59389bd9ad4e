-- Orders made through a provider's merchant account (live 1), not the sandbox: the last moment
-- the provider takes the payment, the provider's transaction number once paid, and when the
-- provider was last asked after it (one process asks at a time).
ALTER TABLE orders ADD COLUMN live INTEGER NOT NULL DEFAULT 0 CHECK (live IN (0, 1));
ALTER TABLE orders ADD COLUMN expires_at INTEGER;
ALTER TABLE orders ADD COLUMN trade_no TEXT;
ALTER TABLE orders ADD COLUMN checked_at INTEGER;
CREATE INDEX orders_live_unpaid ON orders (add_time) WHERE status = 0 AND live = 1;

-- A withdrawal paid out through Alipay's transfer: our transfer number, where it stands
-- ('sending' until Alipay answers, 'paid', or 'failed' with Alipay's reason), since when, and
-- the payout reference (Alipay's transfer order, or one finance records by hand).
ALTER TABLE withdrawals ADD COLUMN payout_no TEXT;
ALTER TABLE withdrawals ADD COLUMN payout_state TEXT CHECK (payout_state IN ('sending', 'paid', 'failed'));
ALTER TABLE withdrawals ADD COLUMN payout_at INTEGER;
ALTER TABLE withdrawals ADD COLUMN payout_ref TEXT;
ALTER TABLE withdrawals ADD COLUMN payout_note TEXT;
