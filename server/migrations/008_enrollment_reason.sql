-- Why an administrator rejected an enrollment photo, for the pensioner to read on the phone.
-- Portable SQL (SQLite and PostgreSQL).
ALTER TABLE enrollments ADD COLUMN alasan TEXT;
