-- Devices a participant signs in from. A device is trusted once it has passed a one-time code sent
-- to the phone number on file; only the sha256 of its key is kept. Deleting a device (a lost phone)
-- ends its sessions and its trust.
CREATE TABLE devices (
  id {{id}},
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  key_hash TEXT NOT NULL,
  trusted_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  UNIQUE (participant_id, key_hash)
);

-- One-time codes for a device's first sign-in: only the newest of a participant's device counts.
CREATE TABLE login_codes (
  id {{id}},
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  device_hash TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  sent_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX login_codes_participant ON login_codes(participant_id, sent_at);

-- Text messages of the development message gateway (a real gateway sends them as SMS instead).
CREATE TABLE message_outbox (
  id {{id}},
  participant_id INTEGER REFERENCES participants(id),
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX message_outbox_participant ON message_outbox(participant_id, id);

-- Sessions from before the device binding were opened with the e-DU number alone: they end here.
DELETE FROM sessions;
ALTER TABLE sessions ADD COLUMN device_id INTEGER REFERENCES devices(id);
CREATE INDEX sessions_device ON sessions(device_id);

-- Failed logins count per address too, in the database, so every server process sees them all.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_address ON login_failures(address, failed_at);
