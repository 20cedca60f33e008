// axe-core in the browser tests: WCAG 2 A and AA over what a screen shows.
import fs from "node:fs";

import type { Page } from "playwright-core";

const AXE_SOURCE = fs.readFileSync(
  require.resolve("axe-core/axe.min.js"),
  "utf8",
);

export interface A11yViolation {
  id: string;
  help: string;
  nodes: string[];
}

/**
 * The violations axe finds on the page as it stands (WCAG 2 A and AA, and axe's best practices:
 * landmarks, a level-one heading, named dialogs), but colour contrast (the palette is fixed as
 * it is). The script is handed to the page through the DevTools protocol, which
 * the content security policy does not stop, and only once per page.
 */
export async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeRunner }).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"],
      },
      rules: {
        "color-contrast": { enabled: false },
        // Off by default in axe (experimental), on here: a control's name starts with its label.
        "label-content-name-mismatch": { enabled: true },
      },
      resultTypes: ["violations"],
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.map(
        (node) => `${node.target.join(" ")}: ${node.failureSummary ?? ""}`,
      ),
    }));
  });
}

interface AxeRunner {
  run(
    context: Document,
    options: object,
  ): Promise<{
    violations: {
      id: string;
      help: string;
      nodes: { target: string[]; failureSummary?: string }[];
    }[];
  }>;
}

/** A readable list of violations for an assertion's message. */
export function describeViolations(violations: A11yViolation[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.id} (${violation.help}):\n  ${violation.nodes.slice(0, 5).join("\n  ")}`,
    )
    .join("\n");
}
