-- Face prints (core/face/facePrint.ts): the aligned face of each frame an attempt showed, and of
-- each enrollment photo, as a small grey grid in text form (server/src/verification/printText.ts).
-- A later attempt that is a copy of these, however zoomed, moved, turned, brightened or
-- compressed again, is refused and flagged (server/src/verification/nearCopies.ts). An attempt's
-- row goes with its frames at retention. Portable SQL (SQLite and PostgreSQL).
CREATE TABLE face_prints (
  id {{id}},
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  enrollment_id INTEGER REFERENCES enrollments(id),
  attempt_id INTEGER REFERENCES auth_attempts(id),
  version INTEGER NOT NULL,
  prints TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX face_prints_participant ON face_prints (participant_id);
