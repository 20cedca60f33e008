import { sql, type Kysely } from "kysely";

// A member's loans are listed newest first: an index by member in that order, as savings have
// one, so the list reads the member's loans alone rather than the whole group's in date order.
// It replaces loans_member, whose one column it starts with.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX loans_member_disbursed ON loans (member_id, disbursement_date, id)`.execute(
    db,
  );
  await sql`DROP INDEX loans_member`.execute(db);
}
