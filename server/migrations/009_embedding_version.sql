-- The geometry an enrollment's embedding was made in: 1 the face box crop, 2 the aligned crop
-- (core/face/mlService.ts embeddingVersion). Rows stored before this are of version 1; the backend
-- makes their embedding again from the stored photo when it next reads them.
-- Portable SQL (SQLite and PostgreSQL).
ALTER TABLE enrollments ADD COLUMN embedding_version INTEGER NOT NULL DEFAULT 1;
