-- Class server schema. Nothing personal: class and grade names, challenge settings and anonymous sums.

-- Every code ever handed out, so that no code is given twice, not even after its class, grade or
-- challenge is gone: a device still holding an old class code must never send points to a stranger's class.
CREATE TABLE codes (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('class', 'grade', 'challenge')),
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE grades (
  code TEXT PRIMARY KEY REFERENCES codes (code),
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The rowid keeps the order of creation, in which a grade lists its classes.
CREATE TABLE classes (
  code TEXT PRIMARY KEY REFERENCES codes (code),
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  grade_code TEXT REFERENCES grades (code) ON DELETE SET NULL,
  -- School year up to which sums and arrivals nobody asks for any more were cleared.
  compacted_year INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX classes_by_grade ON classes (grade_code) WHERE grade_code IS NOT NULL;

-- Running point sums of a class per period ('d:2026-03-04', 'w:2026-W10', 'm:2026-03', 'y:2025', 't').
CREATE TABLE class_periods (
  class_code TEXT NOT NULL REFERENCES classes (code) ON DELETE CASCADE,
  period TEXT NOT NULL,
  school_year INTEGER,
  points INTEGER NOT NULL,
  PRIMARY KEY (class_code, period)
) WITHOUT ROWID;

-- Arrivals with a topic, kept for a limited time so that challenge sums can be worked out again when a
-- challenge changes or a class joins a grade. Arrivals without a topic never count for a challenge.
CREATE TABLE arrivals (
  id INTEGER PRIMARY KEY,
  class_code TEXT NOT NULL REFERENCES classes (code) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  delta INTEGER NOT NULL,
  topic_id TEXT NOT NULL,
  day TEXT NOT NULL,
  week TEXT NOT NULL,
  month TEXT NOT NULL,
  year TEXT NOT NULL
);

CREATE INDEX arrivals_by_class ON arrivals (class_code, at);

-- The host is a class code or a grade code, after the scope.
CREATE TABLE challenges (
  id TEXT PRIMARY KEY REFERENCES codes (code),
  scope TEXT NOT NULL CHECK (scope IN ('class', 'grade')),
  host_code TEXT NOT NULL,
  name TEXT NOT NULL,
  topic_ids TEXT NOT NULL,
  topics TEXT NOT NULL,
  start TEXT NOT NULL,
  "end" TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  prize TEXT NOT NULL,
  curriculum_refs TEXT,
  created_at INTEGER NOT NULL
);

CREATE INDEX challenges_by_host ON challenges (host_code, end_at);

CREATE TABLE challenge_topics (
  challenge_id TEXT NOT NULL REFERENCES challenges (id) ON DELETE CASCADE,
  topic_id TEXT NOT NULL,
  PRIMARY KEY (challenge_id, topic_id)
) WITHOUT ROWID;

-- Running sums of each class's points that count for a challenge, per period as for the classes.
CREATE TABLE challenge_points (
  challenge_id TEXT NOT NULL REFERENCES challenges (id) ON DELETE CASCADE,
  class_code TEXT NOT NULL REFERENCES classes (code) ON DELETE CASCADE,
  period TEXT NOT NULL,
  points INTEGER NOT NULL,
  PRIMARY KEY (challenge_id, class_code, period)
) WITHOUT ROWID;

CREATE INDEX challenge_points_by_class ON challenge_points (class_code);
