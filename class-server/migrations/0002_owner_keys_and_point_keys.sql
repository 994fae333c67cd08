-- Owner keys and keys of point posts. The owner key of a class, grade or challenge goes back to its
-- creator once; only its SHA-256 stays here. Rows made before have none and stay open to their code.
ALTER TABLE classes ADD COLUMN owner_hash TEXT;
ALTER TABLE grades ADD COLUMN owner_hash TEXT;
ALTER TABLE challenges ADD COLUMN owner_hash TEXT;

-- The keys of point posts a class has counted, so that a post sent again after a lost answer counts once.
-- The nonce tells the statements of one post whether it was the one that put the key in.
CREATE TABLE point_keys (
  class_code TEXT NOT NULL REFERENCES classes (code) ON DELETE CASCADE,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  nonce TEXT NOT NULL,
  PRIMARY KEY (class_code, key)
) WITHOUT ROWID;

CREATE INDEX point_keys_by_age ON point_keys (class_code, at);
