-- What the payment sandbox paid is marked, with the commission it earned, so that a service started
-- without the sandbox pays none of it out.
ALTER TABLE orders ADD COLUMN sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1));
ALTER TABLE commission_log ADD COLUMN sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1));
-- The points of a withdrawal that were sandbox commission: a refused withdrawal gives them back as such.
ALTER TABLE withdrawals ADD COLUMN sandbox_points INTEGER NOT NULL DEFAULT 0 CHECK (sandbox_points >= 0);

-- No provider was ever connected: every order paid so far was paid in the sandbox (or is demo data).
UPDATE orders SET sandbox = 1 WHERE status = 1;
UPDATE commission_log SET sandbox = 1 WHERE order_id IN (SELECT id FROM orders WHERE sandbox = 1);
