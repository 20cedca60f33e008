// Write transactions that take the write lock when they begin ("begin immediate"). A deferred
// transaction reads first and then tries to upgrade; when another connection holds the lock the
// upgrade fails at once with SQLITE_BUSY instead of waiting the busy timeout.
//
// The wait for the lock does not block the process: SQLite's own busy wait sleeps inside the
// driver's synchronous call, which would stop every other request (reads included) until the
// lock came or the timeout ended. Here SQLite waits only a few milliseconds at a time; between
// tries the one connection is handed back, so reads and other requests go on, and the try is
// repeated until the whole busy timeout has passed.
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from "kysely";

/** What SQLite itself waits for the lock in one try (its busy_timeout while serving). */
export const LOCK_TRY_MS = 5;
/** The pause between two tries, in which the connection serves others. */
const LOCK_PAUSE_MS = 15;

export interface LockWait {
  /** The whole time a transaction waits for the write lock before it fails (503). */
  totalMs: number;
}

class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly wait: LockWait,
  ) {
    super(config);
  }

  override async beginTransaction(
    connection: DatabaseConnection,
  ): Promise<void> {
    const deadline = Date.now() + this.wait.totalMs;
    for (;;) {
      try {
        await connection.executeQuery(CompiledQuery.raw("begin immediate"));
        return;
      } catch (error) {
        if (!isBusyError(error) || Date.now() >= deadline) throw error;
      }
      // Lets the reads and other requests queued on the connection run while the lock is taken.
      await this.releaseConnection();
      await new Promise((resolve) => setTimeout(resolve, LOCK_PAUSE_MS));
      await this.acquireConnection();
    }
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  private readonly settings: SqliteDialectConfig;

  constructor(
    config: SqliteDialectConfig,
    private readonly wait: LockWait,
  ) {
    super(config);
    this.settings = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.wait);
  }
}

/**
 * The database's answer when a write could not get through: SQLite's write lock stayed taken for
 * the whole busy timeout, or PostgreSQL's retries of a deadlock or serialization failure ran out.
 */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    typeof code === "string" &&
    (code.startsWith("SQLITE_BUSY") ||
      code.startsWith("SQLITE_LOCKED") ||
      code === "DATABASE_BUSY")
  );
}
