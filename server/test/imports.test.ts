// The server's modules import each other one way: no module reaches itself again through its
// imports, type-only imports and re-exports counted (they tie the files together as much for a
// reader and for the typecheck, though they vanish at run time).
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, it } from "node:test";

import ts from "typescript";

const SERVER_SOURCES = path.resolve(__dirname, "..", "src");

/** Every relative import of each file (value, type-only, re-export), resolved to a path. */
function importGraph(files: Map<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const imported = ts
      .preProcessFile(text, true, true)
      .importedFiles.map((entry) => entry.fileName)
      .filter((name) => name.startsWith("."))
      .map((name) => path.resolve(path.dirname(file), name))
      .filter((target) => files.has(target));
    graph.set(file, imported);
  }
  return graph;
}

/** Each circle of imports once, as the files along it, starting and ending at the same file. */
function importCycles(files: Map<string, string>): string[][] {
  const graph = importGraph(files);
  const done = new Set<string>();
  const trail: string[] = [];
  const cycles: string[][] = [];
  const visit = (file: string) => {
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      const at = trail.indexOf(next);
      if (at >= 0) cycles.push([...trail.slice(at), next]);
      else if (!done.has(next)) visit(next);
    }
    trail.pop();
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return cycles;
}

function sourcesUnder(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of fs.readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, String(name));
    if (file.endsWith(".ts")) files.set(file, fs.readFileSync(file, "utf8"));
  }
  return files;
}

describe("the server's imports", () => {
  it("find a circle however its arrows are written", () => {
    const cases: [string, Record<string, string>, string[][]][] = [
      [
        "type-only imports",
        {
          "/s/context.ts": 'import type { Cache } from "./cache.ts";',
          "/s/cache.ts": 'import type { Who } from "./session.ts";',
          "/s/session.ts": 'import type { Context } from "./context.ts";',
        },
        [["/s/context.ts", "/s/cache.ts", "/s/session.ts", "/s/context.ts"]],
      ],
      [
        "a re-export and a value import",
        {
          "/s/a.ts": 'export * from "./b.ts";',
          "/s/b.ts": 'import { a } from "./a.ts";',
        },
        [["/s/a.ts", "/s/b.ts", "/s/a.ts"]],
      ],
      [
        "arrows one way",
        {
          "/s/a.ts":
            'import { b } from "./b.ts";\nimport type { C } from "./c.ts";',
          "/s/b.ts": 'import type { C } from "./c.ts";',
          "/s/c.ts": 'import fs from "node:fs";',
        },
        [],
      ],
    ];
    for (const [name, files, expected] of cases)
      assert.deepEqual(
        importCycles(new Map(Object.entries(files))),
        expected,
        name,
      );
  });

  it("run one way: no module imports itself through others", () => {
    const cycles = importCycles(sourcesUnder(SERVER_SOURCES)).map((cycle) =>
      cycle.map((file) => path.relative(SERVER_SOURCES, file)).join(" -> "),
    );
    assert.deepEqual(cycles, []);
  });
});
