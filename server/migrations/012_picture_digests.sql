-- The SHA-256 of each picture the records hold, kept beside them so that an attempt is checked
-- for pictures sent again without reading every earlier one back from the file store
-- (server/src/verification/nearCopies.ts): one row per enrollment photo, per attempt's selfie, per
-- attempt's step frames and per attempt's sequence, the digests (base64) comma-separated in order,
-- a step frame's as "step:digest". Rows of pictures stored before it are filled in once, from the
-- files. An attempt's frames' and sequence's rows go with them at retention. Portable SQL.
CREATE TABLE picture_digests (
  id {{id}},
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  enrollment_id INTEGER REFERENCES enrollments(id),
  attempt_id INTEGER REFERENCES auth_attempts(id),
  source TEXT NOT NULL,
  digests TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX picture_digests_participant ON picture_digests (participant_id);
