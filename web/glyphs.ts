// The icon glyphs the app's code names, found by reading its source: every string written in a
// file of src/ (tests aside) that is a glyph name of a family counts as used by that family. A name
// that happens to be a glyph name elsewhere only costs its glyph in the subset.
import fs from "node:fs";
import path from "node:path";

import ts from "typescript";

export type Family = "ionicons" | "mci";

/** Where each family's glyph map and whole font live in the installed icon package. */
export const FAMILIES: Record<Family, { glyphMap: string; font: string }> = {
  ionicons: {
    glyphMap:
      "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json",
    font: "@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf",
  },
  mci: {
    glyphMap:
      "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json",
    font: "@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf",
  },
};

export function resolveInstalled(root: string, file: string): string {
  return require.resolve(file, { paths: [root] });
}

/** A family's glyph names and the code point each is drawn at. */
export function glyphMap(root: string, family: Family): Map<string, number> {
  const raw = JSON.parse(
    fs.readFileSync(resolveInstalled(root, FAMILIES[family].glyphMap), "utf8"),
  ) as Record<string, number>;
  return new Map(Object.entries(raw));
}

/** The app's source files: src/**\/*.ts(x) without the tests. */
export function appSources(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name))
        found.push(full);
    }
  };
  walk(path.join(root, "src"));
  return found.sort();
}

/** Every string literal written in `file`. */
export function stringsIn(file: string): Set<string> {
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, "utf8"),
    ts.ScriptTarget.Latest,
    true,
  );
  const strings = new Set<string>();
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
      strings.add(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return strings;
}

/** The glyph names of each family that the app's code writes, sorted. */
export function glyphsInCode(root: string): Record<Family, string[]> {
  const strings = new Set<string>();
  for (const file of appSources(root))
    for (const text of stringsIn(file)) strings.add(text);
  const pick = (family: Family) => {
    const names = glyphMap(root, family);
    return [...strings].filter((text) => names.has(text)).sort();
  };
  return { ionicons: pick("ionicons"), mci: pick("mci") };
}
