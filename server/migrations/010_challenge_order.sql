-- The order of the steps a challenge asks for, drawn with its turn (comma-separated step names).
-- Challenges issued before this asked for the one order there was.
-- Portable SQL (SQLite and PostgreSQL).
ALTER TABLE auth_challenges ADD COLUMN steps TEXT NOT NULL DEFAULT 'smile,blink,turn';
