// The web build's icon fonts hold every glyph the app's code names. The names are found here by
// their types (every string in a place typed as a glyph name of a family), apart from the way the
// build finds them, and looked up in the subset font's own character map.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";

import ts from "typescript";

import { writeFontSubsets, type FontSubset } from "../fonts.ts";
import { appSources, glyphMap, type Family } from "../glyphs.ts";

const root = path.resolve(__dirname, "..", "..");
const work = fs.mkdtempSync(path.join(os.tmpdir(), "font-subsets-"));
after(() => fs.rmSync(work, { recursive: true, force: true }));

// An ES module that waits for its WebAssembly at the top: loaded as one, not required.
let harfbuzz: typeof import("harfbuzzjs");
before(async () => {
  harfbuzz = await import("harfbuzzjs");
});

function codePointsOf(file: string): Set<number> {
  const { Blob, Face } = harfbuzz;
  const face = new Face(new Blob(fs.readFileSync(file)), 0);
  return new Set(face.collectUnicodes());
}

/** Each family's glyph names written in places the type checker says take that family's names. */
function glyphNamesByType(): Record<Family, Map<string, string>> {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, "tsconfig.json"),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (!config) throw new Error("tsconfig.json could not be read");
  const sources = new Set(appSources(root));
  const program = ts.createProgram({
    rootNames: [...sources],
    options: config.options,
  });
  const checker = program.getTypeChecker();
  const maps = {
    ionicons: glyphMap(root, "ionicons"),
    mci: glyphMap(root, "mci"),
  };
  const found: Record<Family, Map<string, string>> = {
    ionicons: new Map(),
    mci: new Map(),
  };
  // A place takes a family's names when its type lists (nearly) the whole family.
  const takes = (type: ts.Type, family: Family) => {
    const parts = type.isUnion() ? type.types : [type];
    const names = parts.filter(
      (part) => part.isStringLiteral() && maps[family].has(part.value),
    ).length;
    return names > maps[family].size / 2;
  };
  for (const file of program.getSourceFiles()) {
    if (!sources.has(path.resolve(file.fileName))) continue;
    const visit = (node: ts.Node) => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node)
      ) {
        const type = checker.getContextualType(node);
        if (type)
          for (const family of ["ionicons", "mci"] as const)
            if (takes(type, family) && maps[family].has(node.text)) {
              const { line } = file.getLineAndCharacterOfPosition(
                node.getStart(),
              );
              found[family].set(
                node.text,
                `${path.relative(root, file.fileName)}:${line + 1}`,
              );
            }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

describe("the web build's icon fonts", () => {
  let subsets: FontSubset[];
  before(async () => {
    subsets = await writeFontSubsets(root, work);
  });

  it("hold every glyph the code names, at the code point the icon set draws it", () => {
    const used = glyphNamesByType();
    // The finder must see the app's glyphs at all, or the check below proves nothing.
    assert.equal(used.mci.has("piggy-bank"), true);
    assert.equal(used.ionicons.has("chevron-forward"), true);
    for (const subset of subsets) {
      const map = glyphMap(root, subset.family);
      const inFont = codePointsOf(subset.file);
      const missing = [...used[subset.family]]
        .filter(([name]) => !inFont.has(map.get(name) ?? -1))
        .map(([name, where]) => `${name} (${where})`);
      assert.deepEqual(missing, [], `${subset.family} lacks glyphs`);
    }
  });

  it("hold only the glyphs asked for, and are a small part of the whole fonts", async () => {
    const asked: Record<Family, string[]> = {
      ionicons: ["add", "cash-outline"],
      mci: ["piggy-bank"],
    };
    const small = await writeFontSubsets(root, path.join(work, "small"), asked);
    for (const subset of small) {
      const map = glyphMap(root, subset.family);
      const expected = asked[subset.family].map((name) => map.get(name));
      const inFont = [...codePointsOf(subset.file)];
      assert.deepEqual(
        inFont.filter((code) => code > 0x7f).sort(),
        expected.sort(),
        subset.family,
      );
    }
    const total = subsets.reduce((sum, subset) => sum + subset.bytes, 0);
    const whole = subsets.reduce((sum, subset) => sum + subset.wholeBytes, 0);
    assert.ok(total < whole / 10, `${total} bytes of ${whole}`);
  });
});
