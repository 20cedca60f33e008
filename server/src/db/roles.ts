// Who owns the books on PostgreSQL. With DATABASE_OWNER_URL set, the migrations run as that role,
// which owns every table and trigger; the server's own role (DATABASE_URL's) is then granted only
// what serving needs: reading and writing rows, never UPDATE, DELETE or TRUNCATE of savings,
// repayments and the activity log, and no way to drop or disable the triggers that keep the
// running totals and refuse those changes (only a table's owner may).
import { sql, type Kysely } from "kysely";

import type { DB } from "./schema.ts";

/** The books no writer may change or remove, whatever the triggers say. */
const APPEND_ONLY = ["savings", "repayments", "activity"] as const;

async function currentRole(db: Kysely<DB>): Promise<string> {
  const result = await sql<{
    role: string;
  }>`SELECT current_user AS role`.execute(db);
  const role = result.rows[0]?.role;
  if (!role) throw new Error("PostgreSQL did not name the signed-in role");
  return role;
}

/**
 * Grants the server's role (the one `server` signs in as) what it needs on the tables `owner`
 * made, after refusing an arrangement in which that role could still change the books' rules: the
 * same role as the owner, or a member of it.
 */
export async function grantServerRole(
  owner: Kysely<DB>,
  server: Kysely<DB>,
): Promise<void> {
  const [ownerRole, serverRole] = await Promise.all([
    currentRole(owner),
    currentRole(server),
  ]);
  const member = await sql<{ member: boolean }>`
    SELECT pg_has_role(${serverRole}, ${ownerRole}, 'MEMBER') AS member`.execute(
    server,
  );
  if (ownerRole === serverRole || member.rows[0]?.member)
    throw new Error(
      `DATABASE_URL signs in as ${serverRole}, which is (or may act as) the owner role ${ownerRole} of DATABASE_OWNER_URL: ` +
        "give the server a role of its own that is not a member of the owner role",
    );
  const schema = (
    await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(
      owner,
    )
  ).rows[0]?.schema;
  if (!schema) throw new Error("PostgreSQL named no current schema");
  const role = sql.id(serverRole);
  const tables = sql.join(APPEND_ONLY.map((t) => sql.table(t)));
  await owner.transaction().execute(async (trx) => {
    await sql`GRANT USAGE ON SCHEMA ${sql.id(schema)} TO ${role}`.execute(trx);
    await sql`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA ${sql.id(schema)} TO ${role}`.execute(
      trx,
    );
    await sql`GRANT USAGE, SELECT ON ALL SEQUENCES IN SCHEMA ${sql.id(schema)} TO ${role}`.execute(
      trx,
    );
    await sql`REVOKE UPDATE, DELETE, TRUNCATE ON ${tables} FROM ${role}`.execute(
      trx,
    );
  });
}
