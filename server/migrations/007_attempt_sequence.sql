-- An attempt's evidence sequence: the analysed frames from the first card to the selfie, kept as
-- one motion-JPEG file with each frame's size and camera time (comma-separated ms). It is
-- retained as the step frames are, and its rows go with them.
CREATE TABLE auth_attempt_sequences (
  attempt_id INTEGER PRIMARY KEY REFERENCES auth_attempts(id),
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  frames INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  times TEXT NOT NULL,
  sizes TEXT NOT NULL
);
