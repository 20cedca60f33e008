import { sql, type Kysely } from "kysely";

// What keeps strangers from denying a group its own server, and officers from acting alone:
// - server_starts: the row the start-up writes, so a read-only file is found before it serves;
// - known_devices: the devices a member has signed in from, each with its own count of failed
//   PINs, so failures from elsewhere never lock them out;
// - setup_code_tries: wrong setup codes per member and client address, so one address cannot
//   void a member's code;
// - approvals: a reset of an officer's PIN or a change of an officer's role, waiting for a
//   second officer.
const STATEMENTS = [
  `CREATE TABLE server_starts (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     started_at TEXT NOT NULL
   )`,
  `CREATE TABLE known_devices (
     token_hash TEXT PRIMARY KEY,
     member_id INTEGER NOT NULL REFERENCES members (id),
     created_at TEXT NOT NULL,
     last_used_at TEXT NOT NULL,
     failures INTEGER NOT NULL DEFAULT 0,
     locked_until TEXT
   ) WITHOUT ROWID`,
  "CREATE INDEX known_devices_member ON known_devices (member_id)",
  `CREATE TABLE setup_code_tries (
     member_id INTEGER NOT NULL REFERENCES members (id),
     address TEXT NOT NULL,
     failures INTEGER NOT NULL,
     PRIMARY KEY (member_id, address)
   ) WITHOUT ROWID`,
  `CREATE TABLE approvals (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     group_id INTEGER NOT NULL REFERENCES groups (id),
     kind TEXT NOT NULL CHECK (kind IN ('pin_reset', 'role_change')),
     member_id INTEGER NOT NULL REFERENCES members (id),
     new_role TEXT,
     requested_by INTEGER NOT NULL REFERENCES members (id),
     requested_at TEXT NOT NULL,
     approves_itself_at TEXT,
     status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
     decided_by INTEGER REFERENCES members (id),
     decided_at TEXT
   )`,
  // The pending list in order; the role changes due to approve themselves; a member's request.
  "CREATE INDEX approvals_group_status ON approvals (group_id, status, id)",
  "CREATE INDEX approvals_due ON approvals (group_id, status, kind, approves_itself_at)",
  "CREATE INDEX approvals_member ON approvals (member_id, kind, status)",
];

// A write to a table of a group's books raises the group's version (as migration 003 set up for
// the tables before): the read cache must not serve a session or a reply older than it.
function bump(group: string): string {
  return `INSERT INTO group_versions (group_id, version)
            SELECT g, 1 FROM (SELECT ${group} AS g) WHERE g IS NOT NULL
            ON CONFLICT (group_id) DO UPDATE SET version = version + 1;`;
}

const GROUP_OF_ROW: Record<string, (row: "NEW" | "OLD") => string> = {
  known_devices: (r) =>
    `(SELECT group_id FROM members WHERE id = ${r}.member_id)`,
  setup_code_tries: (r) =>
    `(SELECT group_id FROM members WHERE id = ${r}.member_id)`,
  approvals: (r) => `${r}.group_id`,
};

const VERSION_TRIGGERS = Object.entries(GROUP_OF_ROW).flatMap(
  ([table, group]) => [
    `CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN ${bump(group("NEW"))} END`,
    `CREATE TRIGGER ${table}_version_update AFTER UPDATE ON ${table} BEGIN ${bump(group("OLD"))} ${bump(group("NEW"))} END`,
    `CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN ${bump(group("OLD"))} END`,
  ],
);

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [...STATEMENTS, ...VERSION_TRIGGERS])
    await sql.raw(statement).execute(db);
}
