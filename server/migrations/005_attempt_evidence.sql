-- The backend decides authentications: a one-time challenge per attempt, the evidence frames, the
-- phone's claim beside the backend's own verdict, and an operator's review of disagreements.
-- Portable SQL (SQLite and PostgreSQL): TEXT and INTEGER only, instants as ISO-8601 UTC text.

-- At most one open challenge per participant: issuing a new one ends the older ones ('replaced').
CREATE TABLE auth_challenges (
  id TEXT PRIMARY KEY,
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  turn TEXT NOT NULL CHECK (turn IN ('left', 'right')),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  ended_at TEXT,
  ended_how TEXT CHECK (ended_how IN ('used', 'replaced'))
);
CREATE INDEX auth_challenges_participant ON auth_challenges(participant_id, ended_at);

-- auth_attempts.verified stays what counts: the phone's claim and the backend's verdict both passed,
-- or an operator approved. The columns below keep how that came about.
ALTER TABLE auth_attempts ADD COLUMN claimed INTEGER;
ALTER TABLE auth_attempts ADD COLUMN backend_verdict INTEGER;
ALTER TABLE auth_attempts ADD COLUMN flagged INTEGER NOT NULL DEFAULT 0;
ALTER TABLE auth_attempts ADD COLUMN challenge_id TEXT;
ALTER TABLE auth_attempts ADD COLUMN turn TEXT;
ALTER TABLE auth_attempts ADD COLUMN selfie_distance TEXT;
-- JSON: reasons, frame distances, signals
ALTER TABLE auth_attempts ADD COLUMN check_detail TEXT;
ALTER TABLE auth_attempts ADD COLUMN check_ms INTEGER;
ALTER TABLE auth_attempts ADD COLUMN app_version TEXT;
ALTER TABLE auth_attempts ADD COLUMN review TEXT;
ALTER TABLE auth_attempts ADD COLUMN reviewed_by TEXT;
ALTER TABLE auth_attempts ADD COLUMN reviewed_at TEXT;
ALTER TABLE auth_attempts ADD COLUMN frames_deleted_at TEXT;
CREATE INDEX auth_attempts_flagged ON auth_attempts(flagged, review);

CREATE TABLE auth_attempt_frames (
  attempt_id INTEGER NOT NULL REFERENCES auth_attempts(id),
  step TEXT NOT NULL CHECK (step IN ('neutral', 'smile', 'blink', 'turn')),
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  PRIMARY KEY (attempt_id, step)
);
