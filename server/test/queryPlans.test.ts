// Every read of the signed-in routes goes through an index: the queries are collected by running
// each GET route against the demo group, and SQLite's own plan of each is checked. A read must
// not scan a table, nor read a group's rows to keep a few of them (a filter that no index serves,
// or a page of a list sorted after reading them all). New routes and new queries are covered as
// they come: the routes are taken from the server's route table, the queries from the database.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import BetterSqlite3 from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { CompiledQuery } from "kysely";

import { buildApp } from "../src/app.ts";

import { caller, type Caller } from "./helpers.ts";

/**
 * The register of members: tens of people per group, all of them shown by its lists, so reading
 * a group's members whole (to sort them by number, or to pass over those who left) stays small.
 */
const REGISTER_TABLES = new Set(["members"]);

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

interface Access {
  /** The table's name or alias, as the plan names it. */
  name: string;
  table: string;
  scan: boolean;
  automaticIndex: boolean;
  index: string | null;
  /** Columns the index lookup narrows by equality or range. */
  constrained: string[];
}

const WORDS_AFTER_A_TABLE =
  /^(where|on|inner|left|right|full|cross|join|group|order|limit|using|natural|union|set|values)$/i;

/** Each table name or alias of the statement, with the table it names. */
function tablesOf(text: string): Map<string, string> {
  const names = new Map<string, string>();
  const pattern = /\b(?:from|join)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi;
  for (const [, table, alias] of text.matchAll(pattern)) {
    if (!table) continue;
    names.set(table, table);
    if (alias && !WORDS_AFTER_A_TABLE.test(alias)) names.set(alias, table);
  }
  return names;
}

/** Columns compared with a value ("col" = ?, t.col = 1, "col" in (...)), by the name they are qualified with ("" for none). */
function equalityFilters(
  text: string,
): { qualifier: string; column: string }[] {
  const pattern =
    /(?:"?(\w+)"?\.)?"?(\w+)"?\s*(?:=|==|\bin\b|\bis\b)\s*(?:\?|-?\d|'|\(|null\b)/gi;
  return [...text.matchAll(pattern)].map(([, qualifier, column]) => ({
    qualifier: qualifier ?? "",
    column: column ?? "",
  }));
}

function accessesOf(plan: string[], tables: Map<string, string>): Access[] {
  const accesses: Access[] = [];
  for (const detail of plan) {
    const scan = /^SCAN (\w+)( |$)/.exec(detail);
    const search = /^SEARCH (\w+) USING (.*?)(?: \((.*)\))?$/.exec(detail);
    const found = scan ?? search;
    if (!found) continue;
    const name = found[1] ?? "";
    const table = tables.get(name);
    // A subquery's or a view's own result, not a table of the books.
    if (!table) continue;
    const how = search?.[2] ?? "";
    accesses.push({
      name,
      table,
      scan: scan !== null,
      automaticIndex: /AUTOMATIC/.test(detail),
      index: /INDEX (\w+)/.exec(how)?.[1] ?? (search ? how : null),
      constrained: (search?.[3] ?? "")
        .split(" AND ")
        .map((term) => /^(\w+)/.exec(term)?.[1] ?? "")
        .filter(Boolean),
    });
  }
  return accesses;
}

/** What is wrong with the plan of `statement`, one line per fault; none when every read is served. */
function planFaults(
  sqlite: BetterSqlite3.Database,
  statement: Statement,
): string[] {
  const plan = (
    sqlite
      .prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
      .all(
        ...statement.parameters.map((value) =>
          typeof value === "boolean" ? Number(value) : value,
        ),
      ) as { detail: string }[]
  ).map((row) => row.detail);
  const tables = tablesOf(statement.sql);
  const accesses = accessesOf(plan, tables);
  const columnsOf = (table: string) =>
    new Set(
      (sqlite.pragma(`table_info(${table})`) as { name: string }[]).map(
        (c) => c.name,
      ),
    );
  const faults: string[] = [];
  const filters = equalityFilters(statement.sql);
  let readsAGroup = false;
  for (const access of accesses) {
    if (access.scan) {
      faults.push(`reads every row of ${access.table}: ${plan.join("; ")}`);
      continue;
    }
    if (access.automaticIndex) {
      faults.push(`builds an index of ${access.table} at each run`);
      continue;
    }
    const shape = lookupShape(sqlite, access);
    if (shape === "one row" || shape === "a parent's rows") continue;
    if (shape === "a group's rows" && !REGISTER_TABLES.has(access.table))
      readsAGroup = true;
    if (REGISTER_TABLES.has(access.table)) continue;
    const columns = columnsOf(access.table);
    const mine = accesses.filter((other) => other.table === access.table);
    const served = new Set([
      ...access.constrained,
      ...partialIndexColumns(sqlite, access),
    ]);
    for (const { qualifier, column } of filters) {
      const onThis =
        qualifier === ""
          ? columns.has(column) &&
            !accesses.some(
              (other) =>
                other.table !== access.table &&
                columnsOf(other.table).has(column),
            )
          : tables.get(qualifier) === access.table &&
            (mine.length === 1 || qualifier === access.name);
      if (onThis && !served.has(column))
        faults.push(
          `filters ${access.table} by ${column}, which its index ${access.index} does not serve`,
        );
    }
  }
  if (
    readsAGroup &&
    /\blimit\b/i.test(statement.sql) &&
    plan.some((detail) => detail.startsWith("USE TEMP B-TREE FOR ORDER BY"))
  )
    faults.push(
      "sorts a group's rows to keep a page: the page does not come in index order",
    );
  return [...new Set(faults)];
}

/**
 * How many rows an index lookup reads: one row (the whole of a unique key), a parent record's rows
 * (a member's, a loan's, a meeting's, narrower than the group), a group's rows, or other.
 */
function lookupShape(
  sqlite: BetterSqlite3.Database,
  access: Access,
): "one row" | "a parent's rows" | "a group's rows" | "other" {
  const constrained = new Set(access.constrained);
  if (constrained.has("rowid")) return "one row";
  const keyColumns =
    access.index === "PRIMARY KEY"
      ? (
          sqlite.pragma(`table_info(${access.table})`) as {
            name: string;
            pk: number;
          }[]
        )
          .filter((column) => column.pk > 0)
          .map((column) => column.name)
      : isUnique(sqlite, access)
        ? (
            sqlite.pragma(`index_info(${access.index})`) as { name: string }[]
          ).map((column) => column.name)
        : null;
  if (keyColumns && keyColumns.every((column) => constrained.has(column)))
    return "one row";
  const parents = sqlite.pragma(`foreign_key_list(${access.table})`) as {
    table: string;
    from: string;
  }[];
  if (
    parents.some((key) => key.table !== "groups" && constrained.has(key.from))
  )
    return "a parent's rows";
  if (
    parents.some((key) => key.table === "groups" && constrained.has(key.from))
  )
    return "a group's rows";
  return "other";
}

function isUnique(sqlite: BetterSqlite3.Database, access: Access): boolean {
  const indexes = sqlite.pragma(`index_list(${access.table})`) as {
    name: string;
    unique: number;
  }[];
  return indexes.some(
    (index) => index.name === access.index && index.unique === 1,
  );
}

/** Columns a partial index's own condition fixes (its rows all have them as the query asks). */
function partialIndexColumns(
  sqlite: BetterSqlite3.Database,
  access: Access,
): string[] {
  const row = sqlite
    .prepare<[string], { sql: string | null }>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
    )
    .get(access.index ?? "");
  const condition = /\bwhere\b(.*)$/is.exec(row?.sql ?? "")?.[1] ?? "";
  return equalityFilters(condition).map((filter) => filter.column);
}

describe("a query plan", () => {
  const sqlite = new BetterSqlite3(":memory:");
  before(() => {
    sqlite.exec(`
      CREATE TABLE groups (id INTEGER PRIMARY KEY, code TEXT UNIQUE);
      CREATE TABLE members (id INTEGER PRIMARY KEY, group_id INTEGER REFERENCES groups (id));
      CREATE TABLE savings (
        id INTEGER PRIMARY KEY,
        group_id INTEGER REFERENCES groups (id),
        member_id INTEGER REFERENCES members (id),
        transaction_type TEXT,
        meeting_date TEXT,
        notes TEXT
      );
      CREATE INDEX savings_group_date ON savings (group_id, meeting_date, id);
      CREATE INDEX savings_member_date ON savings (member_id, meeting_date, id);
      CREATE INDEX savings_group_type ON savings (group_id, transaction_type, meeting_date);
    `);
  });
  after(() => sqlite.close());

  it("is faulted when it reads rows no index picks out, and passes when one does", () => {
    const cases: [string, Statement, RegExp | null][] = [
      [
        "a list of a group's savings, newest first",
        {
          sql: 'select * from "savings" where "savings"."group_id" = ? order by "meeting_date" desc, "id" desc limit 50',
          parameters: [1],
        },
        null,
      ],
      [
        "a filter on a column no index holds",
        {
          sql: 'select * from "savings" where "group_id" = ? and "notes" = ? order by "meeting_date" desc limit 50',
          parameters: [1, "late"],
        },
        /filters savings by notes, which its index savings_group_date does not serve/,
      ],
      [
        "a rare type served by its index",
        {
          sql: 'select * from "savings" where "group_id" = ? and "transaction_type" = ? order by "transaction_type", "meeting_date" limit 50',
          parameters: [1, "fine"],
        },
        null,
      ],
      [
        "no filter on the group at all",
        {
          sql: 'select * from "savings" where "notes" = ?',
          parameters: ["x"],
        },
        /reads every row of savings/,
      ],
      [
        "a page sorted after reading the group's rows",
        {
          sql: 'select * from "savings" where "group_id" = ? order by "notes" limit 50',
          parameters: [1],
        },
        /sorts a group's rows to keep a page/,
      ],
      [
        "one member's savings, any filter on them",
        {
          sql: 'select * from "savings" where "member_id" = ? and "notes" = ? order by "meeting_date"',
          parameters: [1, "x"],
        },
        null,
      ],
      [
        "a record by its key, the group checked beside it",
        {
          sql: 'select * from "savings" as "s" where "s"."id" = ? and "s"."group_id" = ?',
          parameters: [1, 1],
        },
        null,
      ],
      [
        "a group by its unique code",
        {
          sql: "SELECT * FROM groups WHERE code = ?",
          parameters: ["TYJ-001"],
        },
        null,
      ],
    ];
    for (const [name, statement, fault] of cases) {
      const faults = planFaults(sqlite, statement);
      if (fault === null) assert.deepEqual(faults, [], name);
      else
        assert.ok(
          faults.some((line) => fault.test(line)),
          `${name}: ${faults.join("; ") || "no fault found"}`,
        );
    }
  });
});

/** The GET routes of the server, from its own route table ("/api/members/:id", …). */
function getRoutes(app: FastifyInstance): string[] {
  const tree = app.printRoutes({ commonPrefix: false, method: "GET" });
  const routes: string[] = [];
  const trail: string[] = [];
  for (const line of tree.split("\n")) {
    const found = /^([│├└─\s]*)(\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!found) continue;
    const depth = Math.floor((found[1] ?? "").length / 4);
    trail.length = depth;
    trail.push(found[2] ?? "");
    if (found[3]?.split(", ").includes("GET")) routes.push(trail.join(""));
  }
  return routes;
}

/** The queries of each route beyond its bare path: the filters and kinds a screen asks for. */
const ROUTE_QUERIES: Record<string, string[]> = {
  "/api/members": ["", "?search=ba"],
  "/api/savings": ["", "?member_id={member}"],
  "/api/loans": ["", "?member_id={member}"],
  "/api/reports": ["?type=summary", "?type=members", "?type=loans"],
  "/api/cycles/:id/share-out": ["", "?deduct_loans=true&rounding=10"],
};

describe("every read of the group's books", () => {
  let dir: string;
  let app: FastifyInstance;
  let call: Caller;
  let token: string;
  const collected: Statement[] = [];
  let collecting = false;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-plans-"));
    app = await buildApp({
      database: path.join(dir, "books.db"),
      demo: true,
      signInsPerMinute: 1000,
      // Every reply computed, not served from memory, so that every query runs.
      readCache: false,
      onQuery: (query: CompiledQuery) => {
        if (collecting)
          collected.push({ sql: query.sql, parameters: query.parameters });
      },
    });
    call = caller(app);
    const login = await call<{ token: string }>("POST", "/api/auth/login", {
      body: { phone: "0991000002", pin: "1234" },
    });
    assert.ok(login.body.data, login.body.message);
    token = login.body.data.token;
  });
  after(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("reads through an index, on every GET route", async () => {
    const firstOf = async (list: string) => {
      const reply = await call<Record<string, { id: number }[]>>(
        "GET",
        `/api/${list}`,
        { token },
      );
      const id = reply.body.data?.[list]?.[0]?.id;
      assert.ok(id !== undefined, `the demo group has no ${list}`);
      return String(id);
    };
    const loans = await call<{ loans: { member_id: number }[] }>(
      "GET",
      "/api/loans",
      { token },
    );
    const borrower = String(loans.body.data?.loans[0]?.member_id);
    const values: Record<string, string> = {
      "/api/groups/:code": "TYJ-001",
      "/api/members/:id": borrower,
      "/api/loans/:id": await firstOf("loans"),
      "/api/meetings/:id": await firstOf("meetings"),
      "/api/cycles/:id": await firstOf("cycles"),
    };

    const routes = getRoutes(app).filter((route) => route.startsWith("/api/"));
    assert.ok(routes.includes("/api/dashboard"), routes.join(", "));
    const faults: string[] = [];
    for (const route of routes) {
      const url = route.replace(/\/:\w+/g, (param, offset: number) => {
        const value = values[route.slice(0, offset + param.length)];
        assert.ok(value, `no value for ${param} of ${route}`);
        return `/${value}`;
      });
      for (const query of ROUTE_QUERIES[route] ?? [""]) {
        const target = url + query.replace("{member}", borrower);
        collected.length = 0;
        collecting = true;
        const reply = await call("GET", target, { token });
        collecting = false;
        assert.equal(reply.status, 200, `${target}: ${reply.body.message}`);
        assert.ok(collected.length > 0, `${target} ran no query`);
        const sqlite = new BetterSqlite3(path.join(dir, "books.db"), {
          readonly: true,
        });
        try {
          for (const statement of collected)
            for (const fault of planFaults(sqlite, statement))
              faults.push(`${target}: ${fault}\n    ${statement.sql}`);
        } finally {
          sqlite.close();
        }
      }
    }
    assert.deepEqual(faults, []);
  });
});
