-- The console's daily figures read a range of each time column; without these
-- each figure is a scan of its whole table.
CREATE INDEX members_jointime ON members (jointime);
CREATE INDEX infos_add_time ON infos (add_time);
CREATE INDEX contacts_add_time ON contacts (add_time);
CREATE INDEX orders_paid_time ON orders (pay_time) WHERE status = 1;
CREATE INDEX withdrawals_paid_time ON withdrawals (done_time) WHERE status = 1;
