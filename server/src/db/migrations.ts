/** A schema change said in each dialect: what one database gets is read, never derived from the other's. */
export interface Migration {
  version: number;
  /** The SQLite form. */
  sql: string;
  /** The PostgreSQL form: integer keys are identity columns, integers BIGINT, REAL double precision. */
  postgres: string;
}

/**
 * The columns that hold ZELT or a rate, with their decimals (8: amounts in 10⁻⁸ ZELT, 12: rates in
 * 10⁻¹² ZELT a second) and their SQLite definition once exact. Migration 7 is made from it: never edit.
 */
const ZELT_COLUMNS: readonly (readonly [table: string, column: string, decimals: 8 | 12, definition: string])[] = [
  ['users', 'total_profit', 8, 'INTEGER NOT NULL DEFAULT 0'],
  ['users', 'zelt', 8, 'INTEGER NOT NULL DEFAULT 0'],
  ['mine_sessions', 'now_rate', 12, 'INTEGER NOT NULL DEFAULT 0'],
  ['mine_sessions', 'now_rate_1', 12, 'INTEGER NOT NULL DEFAULT 0'],
  ['mine_sessions', 'earned', 8, 'INTEGER'],
  ['wallet_water', 'amount', 8, 'INTEGER NOT NULL DEFAULT 0'],
  ['rate_steps', 'rate', 12, 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * A database that records versions this code does not know was migrated by a newer release:
 * serving it with older code would write what that release no longer reads. Refused in one line.
 */
export function refuseUnknownVersions(applied: Iterable<number>): void {
  const known = new Set(MIGRATIONS.map((migration) => migration.version));
  const unknown = [...applied].map(Number).filter((version) => !known.has(version));
  if (unknown.length === 0) return;
  throw new Error(
    `The database records migration ${unknown.sort((a, b) => a - b).join(', ')} that this code does not know: ` +
      'the code is older than the data (run the release that migrated it, or a newer one)',
  );
}

/** Every inviter's invitees counted afresh into an empty `invitee_counts` (migration 13; a bulk load without triggers too). */
/** Rows the user count is spread over; changing it needs a migration that refills `user_counts`. */
const USER_COUNT_STRIPES = 8;
export const COUNT_USERS = `INSERT INTO user_counts (stripe, n) SELECT id % ${USER_COUNT_STRIPES}, COUNT(*) FROM users WHERE deleted_at IS NULL GROUP BY id % ${USER_COUNT_STRIPES};`;

export const COUNT_INVITEES =
  'INSERT INTO invitee_counts (user_id, n) SELECT inviter_id, COUNT(*) FROM users WHERE inviter_id IS NOT NULL GROUP BY inviter_id;';

/**
 * Schema changes in order; a database records which it has. Append, never edit an applied one.
 * Times are Unix seconds; flags are 0/1 integers; `uploads.name` is the stored file's name.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  inv_code TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '0',
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  kyc INTEGER NOT NULL DEFAULT 0,
  total_profit REAL NOT NULL DEFAULT 0,
  zelt REAL NOT NULL DEFAULT 0,
  regtime INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users (inviter_id);

CREATE TABLE credentials (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  ctime INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX credentials_user ON credentials (user_id);

CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_subject ON rate_events (scope, subject, at);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id),
  code_digest TEXT NOT NULL,
  address TEXT NOT NULL,
  ctime INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, ctime);
CREATE INDEX sms_codes_address ON sms_codes (address, ctime);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  private INTEGER NOT NULL DEFAULT 0,
  ctime INTEGER NOT NULL
);

CREATE TABLE kyc_submissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name_sealed TEXT NOT NULL,
  idno_sealed TEXT NOT NULL,
  idno_digest TEXT NOT NULL,
  pic_1 TEXT NOT NULL REFERENCES uploads(name),
  pic_2 TEXT NOT NULL REFERENCES uploads(name),
  status INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  ctime INTEGER NOT NULL,
  rtime INTEGER
);
CREATE INDEX kyc_submissions_idno ON kyc_submissions (idno_digest);
CREATE INDEX kyc_submissions_user ON kyc_submissions (user_id, id);

CREATE TABLE mine_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  ctime INTEGER NOT NULL,
  etime INTEGER NOT NULL,
  now_rate REAL NOT NULL,
  now_rate_1 REAL NOT NULL,
  credited INTEGER NOT NULL DEFAULT 0,
  earned REAL
);
CREATE INDEX mine_sessions_user ON mine_sessions (user_id, etime);

CREATE TABLE wallet_water (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount REAL NOT NULL,
  type TEXT NOT NULL,
  ctime INTEGER NOT NULL,
  mine_session_id INTEGER UNIQUE REFERENCES mine_sessions(id)
);
CREATE INDEX wallet_water_user ON wallet_water (user_id, ctime);

CREATE TABLE rate_steps (
  position INTEGER PRIMARY KEY,
  users_from INTEGER NOT NULL,
  rate REAL NOT NULL,
  name_1 TEXT NOT NULL
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  tips TEXT NOT NULL,
  content TEXT NOT NULL,
  ctime INTEGER NOT NULL
);

CREATE TABLE notice_reads (
  user_id INTEGER NOT NULL REFERENCES users(id),
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  PRIMARY KEY (user_id, notice_id)
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL,
  ctime INTEGER NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
    postgres: `
CREATE TABLE users (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  inv_code TEXT NOT NULL UNIQUE,
  inviter_id BIGINT REFERENCES users(id),
  name TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '0',
  avatar TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  kyc BIGINT NOT NULL DEFAULT 0,
  total_profit DOUBLE PRECISION NOT NULL DEFAULT 0,
  zelt DOUBLE PRECISION NOT NULL DEFAULT 0,
  regtime BIGINT NOT NULL
);
CREATE INDEX users_inviter ON users (inviter_id);

CREATE TABLE credentials (
  digest TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  ctime BIGINT NOT NULL,
  expires BIGINT NOT NULL
);
CREATE INDEX credentials_user ON credentials (user_id);

CREATE TABLE rate_events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX rate_events_subject ON rate_events (scope, subject, at);

CREATE TABLE sms_codes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose BIGINT NOT NULL,
  user_id BIGINT REFERENCES users(id),
  code_digest TEXT NOT NULL,
  address TEXT NOT NULL,
  ctime BIGINT NOT NULL,
  expires BIGINT NOT NULL,
  tries BIGINT NOT NULL DEFAULT 0,
  used BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, ctime);
CREATE INDEX sms_codes_address ON sms_codes (address, ctime);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size BIGINT NOT NULL,
  private BIGINT NOT NULL DEFAULT 0,
  ctime BIGINT NOT NULL
);

CREATE TABLE kyc_submissions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  name_sealed TEXT NOT NULL,
  idno_sealed TEXT NOT NULL,
  idno_digest TEXT NOT NULL,
  pic_1 TEXT NOT NULL REFERENCES uploads(name),
  pic_2 TEXT NOT NULL REFERENCES uploads(name),
  status BIGINT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  ctime BIGINT NOT NULL,
  rtime BIGINT
);
CREATE INDEX kyc_submissions_idno ON kyc_submissions (idno_digest);
CREATE INDEX kyc_submissions_user ON kyc_submissions (user_id, id);

CREATE TABLE mine_sessions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  ctime BIGINT NOT NULL,
  etime BIGINT NOT NULL,
  now_rate DOUBLE PRECISION NOT NULL,
  now_rate_1 DOUBLE PRECISION NOT NULL,
  credited BIGINT NOT NULL DEFAULT 0,
  earned DOUBLE PRECISION
);
CREATE INDEX mine_sessions_user ON mine_sessions (user_id, etime);

CREATE TABLE wallet_water (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  amount DOUBLE PRECISION NOT NULL,
  type TEXT NOT NULL,
  ctime BIGINT NOT NULL,
  mine_session_id BIGINT UNIQUE REFERENCES mine_sessions(id)
);
CREATE INDEX wallet_water_user ON wallet_water (user_id, ctime);

CREATE TABLE rate_steps (
  position BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  users_from BIGINT NOT NULL,
  rate DOUBLE PRECISION NOT NULL,
  name_1 TEXT NOT NULL
);

CREATE TABLE notices (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  tips TEXT NOT NULL,
  content TEXT NOT NULL,
  ctime BIGINT NOT NULL
);

CREATE TABLE notice_reads (
  user_id BIGINT NOT NULL REFERENCES users(id),
  notice_id BIGINT NOT NULL REFERENCES notices(id),
  PRIMARY KEY (user_id, notice_id)
);

CREATE TABLE questions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  position BIGINT NOT NULL
);

CREATE TABLE feedback (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  remark TEXT NOT NULL,
  ctime BIGINT NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
    // Feedback is limited per user and time: the count is read on every send.
    version: 2,
    sql: `CREATE INDEX feedback_user ON feedback (user_id, ctime);`,
    postgres: `CREATE INDEX feedback_user ON feedback (user_id, ctime);`,
  },
  {
    // Limits that add up sizes (upload bytes) as well as counts; when each session was last used.
    version: 3,
    sql: `
ALTER TABLE rate_events ADD COLUMN weight INTEGER NOT NULL DEFAULT 1;
ALTER TABLE credentials ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
UPDATE credentials SET last_used = ctime;
CREATE INDEX credentials_user_used ON credentials (user_id, last_used);
`,
    postgres: `
ALTER TABLE rate_events ADD COLUMN weight BIGINT NOT NULL DEFAULT 1;
ALTER TABLE credentials ADD COLUMN last_used BIGINT NOT NULL DEFAULT 0;
UPDATE credentials SET last_used = ctime;
CREATE INDEX credentials_user_used ON credentials (user_id, last_used);
`,
  },
  {
    // Team scale: each session carries its owner's inviter (fixed at registration), so a team's
    // sessions are one index range instead of a join over every friend; friends listed and counted
    // in index order; finished sessions still to credit found without reading the credited ones.
    version: 4,
    sql: `
ALTER TABLE mine_sessions ADD COLUMN inviter_id INTEGER REFERENCES users(id);
UPDATE mine_sessions SET inviter_id = (SELECT u.inviter_id FROM users u WHERE u.id = mine_sessions.user_id);
CREATE INDEX mine_sessions_team ON mine_sessions (inviter_id, etime, ctime, user_id);
CREATE INDEX mine_sessions_uncredited ON mine_sessions (user_id, etime) WHERE credited = 0;
CREATE INDEX mine_sessions_running ON mine_sessions (user_id, etime, ctime);
DROP INDEX mine_sessions_user;
CREATE INDEX users_inviter_newest ON users (inviter_id, regtime DESC, id DESC);
DROP INDEX users_inviter;
`,
    postgres: `
ALTER TABLE mine_sessions ADD COLUMN inviter_id BIGINT REFERENCES users(id);
UPDATE mine_sessions SET inviter_id = (SELECT u.inviter_id FROM users u WHERE u.id = mine_sessions.user_id);
CREATE INDEX mine_sessions_team ON mine_sessions (inviter_id, etime, ctime, user_id);
CREATE INDEX mine_sessions_uncredited ON mine_sessions (user_id, etime) WHERE credited = 0;
CREATE INDEX mine_sessions_running ON mine_sessions (user_id, etime, ctime);
DROP INDEX mine_sessions_user;
CREATE INDEX users_inviter_newest ON users (inviter_id, regtime DESC, id DESC);
DROP INDEX users_inviter;
`,
  },
  {
    // Sessions ordered by their last use in milliseconds, strictly increasing as they are issued
    // (whole seconds tied within a burst of sign-ins); limit counts that mark an attempt still
    // being checked apart from a settled failure.
    version: 5,
    sql: `
ALTER TABLE credentials ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
UPDATE credentials SET used_ms = last_used * 1000;
CREATE INDEX credentials_user_used_ms ON credentials (user_id, used_ms);
DROP INDEX credentials_user_used;
ALTER TABLE rate_events ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
`,
    postgres: `
ALTER TABLE credentials ADD COLUMN used_ms BIGINT NOT NULL DEFAULT 0;
UPDATE credentials SET used_ms = last_used * 1000;
CREATE INDEX credentials_user_used_ms ON credentials (user_id, used_ms);
DROP INDEX credentials_user_used;
ALTER TABLE rate_events ADD COLUMN pending BIGINT NOT NULL DEFAULT 0;
`,
  },
  {
    // Each process keeps signed-in accounts in memory; every change to an account or its sessions
    // is told to all of them at commit (LISTEN velmora_changes), whoever makes it (the staff tool
    // included). SQLite's processes read its change counter instead.
    version: 6,
    sql: `SELECT 1;`,
    postgres: `
CREATE FUNCTION velmora_account_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velmora_changes', TG_TABLE_SCHEMA || ' ' || OLD.id);
  RETURN NULL;
END $$;
CREATE FUNCTION velmora_session_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velmora_changes', TG_TABLE_SCHEMA || ' ' || OLD.user_id);
  RETURN NULL;
END $$;
CREATE FUNCTION velmora_all_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velmora_changes', TG_TABLE_SCHEMA || ' *');
  RETURN NULL;
END $$;
CREATE TRIGGER users_changed AFTER UPDATE OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION velmora_account_changed();
CREATE TRIGGER credentials_changed AFTER UPDATE OR DELETE ON credentials FOR EACH ROW EXECUTE FUNCTION velmora_session_changed();
CREATE TRIGGER users_emptied AFTER TRUNCATE ON users FOR EACH STATEMENT EXECUTE FUNCTION velmora_all_changed();
CREATE TRIGGER credentials_emptied AFTER TRUNCATE ON credentials FOR EACH STATEMENT EXECUTE FUNCTION velmora_all_changed();
`,
  },
  {
    // Money kept exactly: amounts (balances, totals, records, a session's earnings) become whole
    // counts of 10⁻⁸ ZELT, rates whole counts of 10⁻¹² ZELT a second. Each stored float is read as
    // the shortest decimal that gives it back and rounded once, half to even. SQLite changes a
    // column's type by a new column put in the old one's place; `velmora_units` is the database
    // layer's own function, there for the migrations.
    version: 7,
    sql: ZELT_COLUMNS.map(
      ([table, column, decimals, definition]) => `
ALTER TABLE ${table} ADD COLUMN ${column}_exact ${definition};
UPDATE ${table} SET ${column}_exact = velmora_units(${column}, ${decimals});
ALTER TABLE ${table} DROP COLUMN ${column};
ALTER TABLE ${table} RENAME COLUMN ${column}_exact TO ${column};`,
    ).join(''),
    // float8 → text is the shortest exact form (extra_float_digits 1); float8 → numeric keeps 15 digits only.
    postgres: `
SET LOCAL extra_float_digits = 1;
CREATE FUNCTION velmora_units(x double precision, decimals integer) RETURNS bigint LANGUAGE sql IMMUTABLE AS $$
  SELECT (f + CASE WHEN r > 0.5 OR (r = 0.5 AND mod(f, 2) <> 0) THEN 1 ELSE 0 END)::bigint
    FROM (SELECT floor(v) AS f, v - floor(v) AS r FROM (SELECT x::text::numeric * 10::numeric ^ decimals AS v) scaled) parts
$$;
${ZELT_COLUMNS.map(
  ([table, column, decimals, definition]) =>
    `ALTER TABLE ${table} ALTER COLUMN ${column} DROP DEFAULT, ALTER COLUMN ${column} TYPE BIGINT USING velmora_units(${column}, ${decimals});` +
    (/DEFAULT 0/.test(definition) ? `\nALTER TABLE ${table} ALTER COLUMN ${column} SET DEFAULT 0;` : ''),
).join('\n')}
DROP FUNCTION velmora_units(double precision, integer);
`,
  },
  {
    // Text messages waiting to go out, written in the transaction that records their code; each
    // process's worker hands them to a provider (server/src/sms/outbox.ts). The text is sealed.
    version: 8,
    sql: `
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  body TEXT,
  key TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  transport TEXT NOT NULL,
  due_ms INTEGER NOT NULL,
  lease_ms INTEGER,
  queued_ms INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  provider_id TEXT,
  error TEXT NOT NULL DEFAULT '',
  sent_ms INTEGER,
  receipt TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sms_outbox_due ON sms_outbox (state, due_ms);
CREATE INDEX sms_outbox_waiting ON sms_outbox (queued_ms) WHERE state IN ('queued', 'sending');
CREATE INDEX sms_outbox_provider ON sms_outbox (provider_id);
`,
    postgres: `
CREATE TABLE sms_outbox (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose BIGINT NOT NULL,
  body TEXT,
  key TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL,
  attempts BIGINT NOT NULL DEFAULT 0,
  failures BIGINT NOT NULL DEFAULT 0,
  transport TEXT NOT NULL,
  due_ms BIGINT NOT NULL,
  lease_ms BIGINT,
  queued_ms BIGINT NOT NULL,
  expires BIGINT NOT NULL,
  provider_id TEXT,
  error TEXT NOT NULL DEFAULT '',
  sent_ms BIGINT,
  receipt TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sms_outbox_due ON sms_outbox (state, due_ms);
CREATE INDEX sms_outbox_waiting ON sms_outbox (queued_ms) WHERE state IN ('queued', 'sending');
CREATE INDEX sms_outbox_provider ON sms_outbox (provider_id);
`,
  },
  {
    // A code's wrong tries counted per requesting address as well as in all (one address cannot
    // spend another's tries), and the live codes of a number found among newer ones.
    version: 9,
    sql: `
CREATE TABLE sms_code_tries (
  code_id INTEGER NOT NULL REFERENCES sms_codes(id),
  address TEXT NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (code_id, address)
);
CREATE INDEX sms_codes_live ON sms_codes (phone, purpose, user_id, expires);
`,
    postgres: `
CREATE TABLE sms_code_tries (
  code_id BIGINT NOT NULL REFERENCES sms_codes(id),
  address TEXT NOT NULL,
  tries BIGINT NOT NULL,
  PRIMARY KEY (code_id, address)
);
CREATE INDEX sms_codes_live ON sms_codes (phone, purpose, user_id, expires);
`,
  },
  {
    // A deleted account stays as a row without any personal field, so that its ledger still adds
    // up; this marks it, so it is no user of the platform any more.
    version: 10,
    sql: `ALTER TABLE users ADD COLUMN deleted_at INTEGER;`,
    postgres: `ALTER TABLE users ADD COLUMN deleted_at BIGINT;`,
  },
  {
    // The operators' console: staff accounts (a password as users have, a sealed TOTP secret, a
    // hashed one-time enrolment token), their sessions (hashed, with a CSRF token), the log of what
    // staff did (appended only: the database itself refuses to change or remove a line), uploaded
    // app packages waiting to be published, suspended accounts, handled feedback, and who decided a
    // submission.
    version: 11,
    sql: `
CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL DEFAULT '!',
  totp_sealed TEXT,
  totp_step INTEGER NOT NULL DEFAULT 0,
  enrolled_at INTEGER,
  enrol_digest TEXT UNIQUE,
  enrol_expires INTEGER,
  disabled INTEGER NOT NULL DEFAULT 0,
  ctime INTEGER NOT NULL
);
CREATE TABLE staff_sessions (
  digest TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  csrf TEXT NOT NULL,
  ctime INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  via TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX staff_audit_actor ON staff_audit (actor, id);
CREATE INDEX staff_audit_action ON staff_audit (action, id);
CREATE INDEX staff_audit_target ON staff_audit (target, id);
CREATE TABLE app_packages (
  name TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  uploaded_at INTEGER NOT NULL
);
ALTER TABLE users ADD COLUMN suspended_at INTEGER;
ALTER TABLE users ADD COLUMN suspended_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
ALTER TABLE feedback ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
ALTER TABLE kyc_submissions ADD COLUMN decided_by TEXT NOT NULL DEFAULT '';
CREATE TRIGGER staff_audit_kept BEFORE UPDATE ON staff_audit
BEGIN SELECT RAISE(ABORT, 'the staff audit log is append-only'); END;
CREATE TRIGGER staff_audit_not_removed BEFORE DELETE ON staff_audit
BEGIN SELECT RAISE(ABORT, 'the staff audit log is append-only'); END;
`,
    postgres: `
CREATE TABLE staff (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL DEFAULT '!',
  totp_sealed TEXT,
  totp_step BIGINT NOT NULL DEFAULT 0,
  enrolled_at BIGINT,
  enrol_digest TEXT UNIQUE,
  enrol_expires BIGINT,
  disabled BIGINT NOT NULL DEFAULT 0,
  ctime BIGINT NOT NULL
);
CREATE TABLE staff_sessions (
  digest TEXT PRIMARY KEY,
  staff_id BIGINT NOT NULL REFERENCES staff(id),
  csrf TEXT NOT NULL,
  ctime BIGINT NOT NULL,
  last_seen BIGINT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
CREATE TABLE staff_audit (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  at BIGINT NOT NULL,
  actor TEXT NOT NULL,
  via TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX staff_audit_actor ON staff_audit (actor, id);
CREATE INDEX staff_audit_action ON staff_audit (action, id);
CREATE INDEX staff_audit_target ON staff_audit (target, id);
CREATE TABLE app_packages (
  name TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  size BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  uploaded_at BIGINT NOT NULL
);
ALTER TABLE users ADD COLUMN suspended_at BIGINT;
ALTER TABLE users ADD COLUMN suspended_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_at BIGINT;
ALTER TABLE feedback ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
ALTER TABLE kyc_submissions ADD COLUMN decided_by TEXT NOT NULL DEFAULT '';
CREATE FUNCTION velmora_audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the staff audit log is append-only';
END $$;
CREATE TRIGGER staff_audit_kept BEFORE UPDATE OR DELETE ON staff_audit FOR EACH ROW EXECUTE FUNCTION velmora_audit_kept();
CREATE TRIGGER staff_audit_not_emptied BEFORE TRUNCATE ON staff_audit FOR EACH STATEMENT EXECUTE FUNCTION velmora_audit_kept();
`,
  },
  {
    // What a process keeps of an account and its sessions is checked against the account's
    // generation, read by id in a round trip the waiting requests share: every write to the
    // account and every revoked session moves it. Writes tell nothing at commit any more (a NOTIFY
    // takes one lock for the whole database at every commit, so writes waited for one another);
    // a revoked session, which is rare, still sends the old notice for the processes of the
    // release before, which listen for it until they are restarted.
    version: 12,
    sql: `
ALTER TABLE users ADD COLUMN generation INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER users_generation AFTER UPDATE ON users FOR EACH ROW WHEN NEW.generation = OLD.generation
BEGIN UPDATE users SET generation = OLD.generation + 1 WHERE id = NEW.id; END;
CREATE TRIGGER credentials_revoked AFTER DELETE ON credentials FOR EACH ROW
BEGIN UPDATE users SET generation = generation + 1 WHERE id = OLD.user_id; END;
CREATE TRIGGER credentials_moved AFTER UPDATE OF digest, user_id, expires ON credentials FOR EACH ROW
BEGIN UPDATE users SET generation = generation + 1 WHERE id IN (OLD.user_id, NEW.user_id); END;
`,
    postgres: `
DROP TRIGGER users_changed ON users;
DROP TRIGGER credentials_changed ON credentials;
DROP TRIGGER users_emptied ON users;
DROP TRIGGER credentials_emptied ON credentials;
DROP FUNCTION velmora_account_changed();
DROP FUNCTION velmora_session_changed();
DROP FUNCTION velmora_all_changed();
ALTER TABLE users ADD COLUMN generation BIGINT NOT NULL DEFAULT 0;
CREATE FUNCTION velmora_account_generation() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.generation = OLD.generation THEN
    NEW.generation := OLD.generation + 1;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER users_generation BEFORE UPDATE ON users FOR EACH ROW EXECUTE FUNCTION velmora_account_generation();
-- The table by its schema: statements outside a transaction run with no search path of ours.
CREATE FUNCTION velmora_sessions_revoked() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    EXECUTE format('UPDATE %I.users SET generation = generation + 1', TG_TABLE_SCHEMA);
    PERFORM pg_notify('velmora_changes', TG_TABLE_SCHEMA || ' *');
  ELSIF TG_OP = 'DELETE' THEN
    EXECUTE format('UPDATE %I.users SET generation = generation + 1 WHERE id = $1', TG_TABLE_SCHEMA) USING OLD.user_id;
    PERFORM pg_notify('velmora_changes', TG_TABLE_SCHEMA || ' ' || OLD.user_id);
  ELSE
    EXECUTE format('UPDATE %I.users SET generation = generation + 1 WHERE id IN ($1, $2)', TG_TABLE_SCHEMA) USING OLD.user_id, NEW.user_id;
    PERFORM pg_notify('velmora_changes', TG_TABLE_SCHEMA || ' ' || OLD.user_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER credentials_revoked AFTER DELETE ON credentials FOR EACH ROW EXECUTE FUNCTION velmora_sessions_revoked();
CREATE TRIGGER credentials_moved AFTER UPDATE OF digest, user_id, expires ON credentials FOR EACH ROW EXECUTE FUNCTION velmora_sessions_revoked();
CREATE TRIGGER credentials_emptied AFTER TRUNCATE ON credentials FOR EACH STATEMENT EXECUTE FUNCTION velmora_sessions_revoked();
`,
  },
  {
    // The ranking reads its leaders off a count of each inviter's invitees kept by the database
    // itself (whoever registers, deletes or detaches an account) instead of counting every user's
    // invitees per call. An inviter with none has no row.
    version: 13,
    sql: `
CREATE TABLE invitee_counts (
  user_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
CREATE INDEX invitee_counts_rank ON invitee_counts (n DESC, user_id);
${COUNT_INVITEES}
CREATE TRIGGER users_invitee_added AFTER INSERT ON users WHEN NEW.inviter_id IS NOT NULL
BEGIN
  INSERT INTO invitee_counts (user_id, n) VALUES (NEW.inviter_id, 1) ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER users_inviter_changed AFTER UPDATE OF inviter_id ON users WHEN OLD.inviter_id IS NOT NEW.inviter_id
BEGIN
  UPDATE invitee_counts SET n = n - 1 WHERE user_id = OLD.inviter_id;
  DELETE FROM invitee_counts WHERE user_id = OLD.inviter_id AND n <= 0;
  INSERT INTO invitee_counts (user_id, n) SELECT NEW.inviter_id, 1 WHERE NEW.inviter_id IS NOT NULL
    ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER users_invitee_removed AFTER DELETE ON users
BEGIN
  UPDATE invitee_counts SET n = n - 1 WHERE user_id = OLD.inviter_id;
  DELETE FROM invitee_counts WHERE (user_id = OLD.inviter_id AND n <= 0) OR user_id = OLD.id;
END;
`,
    // The function keeps the schema it was made in: a statement outside a transaction may run with any search path.
    // A page of a user's records is taken in the order of an index: SQLite's (user_id, ctime) ends in
    // the row id already, PostgreSQL's gets the id.
    postgres: `
CREATE INDEX wallet_water_user_newest ON wallet_water (user_id, ctime DESC, id DESC);
DROP INDEX wallet_water_user;
CREATE TABLE invitee_counts (
  user_id BIGINT PRIMARY KEY,
  n BIGINT NOT NULL
);
CREATE INDEX invitee_counts_rank ON invitee_counts (n DESC, user_id);
${COUNT_INVITEES}
CREATE FUNCTION velmora_count_invitees() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.inviter_id IS NOT NULL THEN
    UPDATE invitee_counts SET n = n - 1 WHERE user_id = OLD.inviter_id;
    DELETE FROM invitee_counts WHERE user_id = OLD.inviter_id AND n <= 0;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.inviter_id IS NOT NULL THEN
    INSERT INTO invitee_counts (user_id, n) VALUES (NEW.inviter_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET n = invitee_counts.n + 1;
  END IF;
  IF TG_OP = 'DELETE' THEN
    DELETE FROM invitee_counts WHERE user_id = OLD.id;
  END IF;
  RETURN NULL;
END $$;
CREATE FUNCTION velmora_uncount_invitees() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  DELETE FROM invitee_counts;
  RETURN NULL;
END $$;
CREATE TRIGGER users_invitees_counted AFTER INSERT OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION velmora_count_invitees();
CREATE TRIGGER users_inviter_changed AFTER UPDATE OF inviter_id ON users FOR EACH ROW
  WHEN (OLD.inviter_id IS DISTINCT FROM NEW.inviter_id) EXECUTE FUNCTION velmora_count_invitees();
CREATE TRIGGER users_invitees_emptied AFTER TRUNCATE ON users FOR EACH STATEMENT EXECUTE FUNCTION velmora_uncount_invitees();
`,
  },
  {
    // The platform's users (rows not deleted), kept in a few rows chosen by id so that registrations
    // on PostgreSQL do not all wait on one row; a read sums them.
    version: 14,
    sql: `
CREATE TABLE user_counts (
  stripe INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
${COUNT_USERS}
CREATE TRIGGER users_counted_added AFTER INSERT ON users WHEN NEW.deleted_at IS NULL
BEGIN
  INSERT INTO user_counts (stripe, n) VALUES (NEW.id % ${USER_COUNT_STRIPES}, 1) ON CONFLICT (stripe) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER users_counted_removed AFTER DELETE ON users WHEN OLD.deleted_at IS NULL
BEGIN
  UPDATE user_counts SET n = n - 1 WHERE stripe = OLD.id % ${USER_COUNT_STRIPES};
END;
CREATE TRIGGER users_counted_changed AFTER UPDATE OF deleted_at ON users
  WHEN (OLD.deleted_at IS NULL) IS NOT (NEW.deleted_at IS NULL)
BEGIN
  INSERT INTO user_counts (stripe, n) VALUES (NEW.id % ${USER_COUNT_STRIPES}, CASE WHEN NEW.deleted_at IS NULL THEN 1 ELSE -1 END)
    ON CONFLICT (stripe) DO UPDATE SET n = n + excluded.n;
END;
`,
    postgres: `
CREATE TABLE user_counts (
  stripe INTEGER PRIMARY KEY,
  n BIGINT NOT NULL
);
${COUNT_USERS}
CREATE FUNCTION velmora_count_users() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
DECLARE
  change INTEGER := 0;
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.deleted_at IS NULL THEN
    change := change - 1;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.deleted_at IS NULL THEN
    change := change + 1;
  END IF;
  IF change <> 0 THEN
    INSERT INTO user_counts (stripe, n) VALUES (COALESCE(NEW.id, OLD.id) % ${USER_COUNT_STRIPES}, change)
      ON CONFLICT (stripe) DO UPDATE SET n = user_counts.n + excluded.n;
  END IF;
  RETURN NULL;
END $$;
CREATE FUNCTION velmora_uncount_users() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  DELETE FROM user_counts;
  RETURN NULL;
END $$;
CREATE TRIGGER users_counted AFTER INSERT OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION velmora_count_users();
CREATE TRIGGER users_counted_changed AFTER UPDATE OF deleted_at ON users FOR EACH ROW
  WHEN ((OLD.deleted_at IS NULL) IS DISTINCT FROM (NEW.deleted_at IS NULL)) EXECUTE FUNCTION velmora_count_users();
CREATE TRIGGER users_counted_emptied AFTER TRUNCATE ON users FOR EACH STATEMENT EXECUTE FUNCTION velmora_uncount_users();
`,
  },
];
