// The web build's icon fonts: each family cut down to the glyphs the code names, at the same code
// points, so the same icon component draws them. Made from the installed font files.
import fs from "node:fs";
import path from "node:path";

import subsetFont from "subset-font";

import {
  FAMILIES,
  glyphMap,
  glyphsInCode,
  resolveInstalled,
  type Family,
} from "./glyphs.ts";

export interface FontSubset {
  family: Family;
  /** The file written: the whole font's file name in `outDir`. */
  file: string;
  glyphs: string[];
  bytes: number;
  wholeBytes: number;
}

/** The code points of `names` in `family`, as the text a subsetter keeps. */
export function glyphText(
  root: string,
  family: Family,
  names: readonly string[],
): string {
  const map = glyphMap(root, family);
  return names
    .map((name) => {
      const code = map.get(name);
      if (code === undefined)
        throw new Error(`No glyph "${name}" in the ${family} font`);
      return String.fromCodePoint(code);
    })
    .join("");
}

/**
 * Writes a subset of each icon font into `outDir` under the whole font's file name, holding the
 * glyphs the code names (`glyphs` overrides that, for tests).
 */
export async function writeFontSubsets(
  root: string,
  outDir: string,
  glyphs: Record<Family, string[]> = glyphsInCode(root),
): Promise<FontSubset[]> {
  fs.mkdirSync(outDir, { recursive: true });
  const made: FontSubset[] = [];
  for (const family of Object.keys(FAMILIES) as Family[]) {
    const source = resolveInstalled(root, FAMILIES[family].font);
    const whole = fs.readFileSync(source);
    const subset = await subsetFont(
      whole,
      glyphText(root, family, glyphs[family]),
      { targetFormat: "sfnt" },
    );
    const file = path.join(outDir, path.basename(source));
    // Written whole, then moved into place: another build may be reading the folder.
    const partial = `${file}.${process.pid}.part`;
    fs.writeFileSync(partial, subset);
    fs.renameSync(partial, file);
    made.push({
      family,
      file,
      glyphs: glyphs[family],
      bytes: subset.length,
      wholeBytes: whole.length,
    });
  }
  return made;
}
