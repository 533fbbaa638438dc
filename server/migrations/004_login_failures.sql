-- Failed logins per e-DU number, shared by every server process of the database (the throttle
-- holds a number off after a few failures in a window; the per-address count stays in memory).
CREATE TABLE login_failures (
  no_edu TEXT NOT NULL,
  failed_at TEXT NOT NULL
);
CREATE INDEX login_failures_edu ON login_failures(no_edu, failed_at);
