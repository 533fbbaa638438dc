-- Participants: one row per person who receives a pension (the retired employee, a widow or
-- widower, or a child). Texts default to '' because the app reads every participant field as text.
CREATE TABLE participants (
  id {{id}},
  no_edu TEXT NOT NULL UNIQUE CHECK (length(no_edu) = 12 AND trim(no_edu, '0123456789') = ''),
  nm_peserta TEXT NOT NULL DEFAULT '',
  nm_penerima_mp TEXT NOT NULL DEFAULT '',
  sts_pen TEXT NOT NULL DEFAULT '',
  sts_mp TEXT NOT NULL DEFAULT '',
  sts_kel_akhir TEXT NOT NULL DEFAULT '',
  nip TEXT NOT NULL DEFAULT '',
  jns_pensiun TEXT NOT NULL DEFAULT '',
  alamat TEXT NOT NULL DEFAULT '',
  kd_prop TEXT NOT NULL DEFAULT '',
  kode_pos TEXT NOT NULL DEFAULT '',
  no_telp TEXT NOT NULL DEFAULT '',
  no_hp TEXT NOT NULL DEFAULT '',
  kegiatan_pensiun TEXT NOT NULL DEFAULT '',
  nik TEXT NOT NULL DEFAULT '',
  npwp TEXT NOT NULL DEFAULT '',
  tempat_lahir TEXT NOT NULL DEFAULT '',
  tgl_lahir TEXT NOT NULL DEFAULT '',
  nm_bank_peserta TEXT NOT NULL DEFAULT '',
  no_rek_peserta TEXT NOT NULL DEFAULT '',
  nm_rek_peserta TEXT NOT NULL DEFAULT '',
  name_kerabat TEXT NOT NULL DEFAULT '',
  telp_kerabat TEXT NOT NULL DEFAULT '',
  agreement_at TEXT,
  data_updated_at TEXT,
  -- push token of the device of the last login
  no_fcm TEXT,
  -- attempts made before this instant do not count (an administrator opened a new period)
  period_reset_at TEXT,
  created_at TEXT NOT NULL
);

-- Login sessions: only the sha256 of the bearer token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_participant ON sessions(participant_id);

-- Face enrollments; the newest row of a participant is the current one, older rows are history.
CREATE TABLE enrollments (
  id {{id}},
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  foto_file TEXT NOT NULL,
  foto_mime TEXT NOT NULL,
  matriks TEXT NOT NULL,
  -- '0' waiting or verified, '1' rejected by an administrator
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
  verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  verified_by TEXT,
  verified_date TEXT,
  create_date TEXT NOT NULL
);
CREATE INDEX enrollments_participant ON enrollments(participant_id, id);

-- Authentication attempts, each with its selfie and the on-device match result.
CREATE TABLE auth_attempts (
  id {{id}},
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  verified INTEGER NOT NULL CHECK (verified IN (0, 1)),
  foto_file TEXT NOT NULL,
  foto_mime TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX auth_attempts_participant ON auth_attempts(participant_id, created_at);

-- Re-registration documents: review state per participant, last image per document key.
CREATE TABLE documents (
  participant_id INTEGER PRIMARY KEY REFERENCES participants(id),
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 4),
  alasan TEXT,
  upload_date TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE document_files (
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  doc_key TEXT NOT NULL CHECK (doc_key IN ('ktp', 'kk', 'npwp', 'surat_keterangan_belum_menikah',
    'surat_keterangan_masih_kuliah', 'surat_keterangan_belum_bekerja')),
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  uploaded_at TEXT NOT NULL,
  PRIMARY KEY (participant_id, doc_key)
);

CREATE TABLE provinces (
  kd_prop TEXT PRIMARY KEY,
  nm_prop TEXT NOT NULL
);

CREATE TABLE faq (
  id_faq {{id}},
  tanya TEXT NOT NULL,
  jawab TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '1'
);

-- Push messages written by the admin command line and delivered by the server process.
CREATE TABLE push_outbox (
  id {{id}},
  message_id TEXT NOT NULL UNIQUE,
  push_token TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  delivered_at TEXT
);
CREATE INDEX push_outbox_pending ON push_outbox(delivered_at, id);
