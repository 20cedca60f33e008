// The web half of `npm run bench`: the web build's gzipped JavaScript and the login screen's
// start-up, each against a blank Expo app with the same navigators (stack and bottom tabs inside
// the gesture-handler and safe-area roots), built in a temporary folder from this project's
// node_modules and never kept. The JavaScript that counts is what the browser has loaded when the
// first text shows (the scripts of index.html, and any file fetched on demand that came before that
// text); files that come after it (the signed-in screens, fetched while the login waits; the
// material glyph names) are shown apart, with the whole build.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { launchBrowser } from "../e2e/browser.ts";

import { runSlowNetworkBench } from "./slowNetwork.ts";

const ROOT = path.resolve(__dirname, "..");
const RUNS = 7;

const BLANK_APP = `import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { Text, View } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";
import { SafeAreaProvider } from "react-native-safe-area-context";

const Stack = createStackNavigator();
const Tab = createBottomTabNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>Blank app</Text>
    </View>
  );
}

function Other() {
  return <Text>Other</Text>;
}

function Tabs() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={Home} />
      <Tab.Screen name="Other" component={Other} />
    </Tab.Navigator>
  );
}

export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Tabs} />
            <Stack.Screen name="Details" component={Other} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
`;

function exportWeb(projectRoot: string, outDir: string, tmp: string): void {
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir],
    {
      cwd: projectRoot,
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        EXPO_OFFLINE: "1",
        CI: "1",
        // Metro's cache of its own, so that no other build's cache is read or written.
        TMPDIR: tmp,
        EXPO_PUBLIC_SERVER_ORIGIN: "http://localhost:8080",
      },
    },
  );
  if (result.status !== 0)
    throw new Error(`expo export failed in ${projectRoot}`);
}

function makeBlankApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const ours = JSON.parse(
    fs.readFileSync(path.join(ROOT, "package.json"), "utf8"),
  ) as { dependencies: Record<string, string> };
  fs.writeFileSync(
    path.join(dir, "package.json"),
    JSON.stringify(
      {
        name: "blank-navigators",
        version: "1.0.0",
        private: true,
        main: "index.js",
        dependencies: ours.dependencies,
      },
      null,
      2,
    ),
  );
  fs.writeFileSync(
    path.join(dir, "app.json"),
    JSON.stringify({
      expo: {
        name: "blank",
        slug: "blank",
        web: { bundler: "metro", output: "single" },
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, "index.js"),
    'import { registerRootComponent } from "expo";\nimport App from "./App";\nregisterRootComponent(App);\n',
  );
  fs.writeFileSync(path.join(dir, "App.js"), BLANK_APP);
  fs.symlinkSync(
    path.join(ROOT, "node_modules"),
    path.join(dir, "node_modules"),
  );
}

const gzipped = (file: string) =>
  zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** The gzipped size of the build's scripts at these paths (as the page asked for them). */
function scriptsSize(dist: string, paths: readonly string[]): number {
  return [...new Set(paths)]
    .map((p) => path.join(dist, decodeURIComponent(p)))
    .reduce((sum, file) => sum + gzipped(file), 0);
}

/** Every script of the build, gzipped (screens loaded on demand included). */
function buildSize(dist: string): number {
  const all: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".js")) all.push(full);
    }
  };
  walk(dist);
  return all.reduce((sum, file) => sum + gzipped(file), 0);
}

/** A static server for a web build: files as they are, any other path gets index.html. */
async function serve(
  dist: string,
): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    ".js": "text/javascript",
    ".html": "text/html",
    ".css": "text/css",
    ".ttf": "font/ttf",
    ".png": "image/png",
  };
  const server = http.createServer((request, response) => {
    const wanted = path.join(
      dist,
      decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/"),
    );
    const file =
      wanted.startsWith(dist) &&
      fs.existsSync(wanted) &&
      fs.statSync(wanted).isFile()
        ? wanted
        : path.join(dist, "index.html");
    response.writeHead(200, {
      "content-type": types[path.extname(file)] ?? "application/octet-stream",
    });
    response.end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // localhost, not 127.0.0.1: the web app keeps its session only in a secure context.
  return { url: `http://localhost:${port}/`, close: () => server.close() };
}

interface StartUp {
  /** Milliseconds from navigation start until the text is on the page. */
  ms: number;
  /**
   * The scripts loaded before the text showed (their download ended before it), and those that
   * ended in the second after it (fetched on demand, the text not waiting for them).
   */
  before: string[];
  after: string[];
}

/** The scripts index.html loads itself. */
function pageScripts(dist: string): Set<string> {
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  return new Set(
    [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1] ?? ""),
  );
}

/** How long a script fetched on demand is held back when `hold` is on (see `startUp`). */
const HOLD_MS = 3000;

/**
 * One start of the page in a fresh phone-sized context, until `text` is on it. With `hold`, every
 * script besides index.html's own is held back until the text shows (or for HOLD_MS, if the text
 * waits for it): a script the text does not need then ends after the text, however fast the
 * connection, so "loaded before the text" is what the text could not show without.
 */
async function startUp(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  text: string,
  hold?: Set<string>,
): Promise<StartUp> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    // A script text, not a function: tsx would wrap a function's inner names in a helper the page
    // does not have.
    await page.addInitScript(`
      new MutationObserver(() => {
        if (window.__firstText === undefined && document.body &&
            document.body.innerText.includes(${JSON.stringify(text)}))
          window.__firstText = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `);
    let shown: () => void = () => undefined;
    const textShown = new Promise<void>((resolve) => (shown = resolve));
    if (hold)
      await page.route("**/*.js", async (route) => {
        if (!hold.has(new URL(route.request().url()).pathname))
          await Promise.race([
            textShown,
            new Promise((resolve) => setTimeout(resolve, HOLD_MS)),
          ]);
        await route.continue();
      });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction("window.__firstText !== undefined", null, {
      timeout: 30_000,
    });
    shown();
    const ms = Number(await page.evaluate("window.__firstText"));
    await page.waitForTimeout(1000);
    const scripts = (await page.evaluate(`
      performance.getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => ({ path: new URL(entry.name).pathname, end: entry.responseEnd }))
    `)) as { path: string; end: number }[];
    return {
      ms,
      before: scripts.filter((s) => s.end <= ms).map((s) => s.path),
      after: scripts.filter((s) => s.end > ms).map((s) => s.path),
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

export async function runWebBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-web-bench-"));
  try {
    console.log(
      "\nWeb benchmarks: exporting the web app and a blank Expo app with the same navigators…",
    );
    const ourDist = path.join(tmp, "app-dist");
    const blankRoot = path.join(tmp, "blank");
    const blankDist = path.join(tmp, "blank-dist");
    exportWeb(ROOT, ourDist, tmp);
    makeBlankApp(blankRoot);
    exportWeb(blankRoot, blankDist, tmp);

    const app = await serve(ourDist);
    const blankSite = await serve(blankDist);
    const browser = await launchBrowser();
    try {
      const oursRuns: StartUp[] = [];
      const blankRuns: StartUp[] = [];
      await startUp(browser, app.url, "ZUNDA ZAZO");
      await startUp(browser, blankSite.url, "Blank app");
      for (let run = 0; run < RUNS; run += 1) {
        oursRuns.push(await startUp(browser, app.url, "ZUNDA ZAZO"));
        blankRuns.push(await startUp(browser, blankSite.url, "Blank app"));
      }
      // The scripts, from one more start of each with the on-demand scripts held back.
      const ours = await startUp(
        browser,
        app.url,
        "ZUNDA ZAZO",
        pageScripts(ourDist),
      );
      const blank = await startUp(
        browser,
        blankSite.url,
        "Blank app",
        pageScripts(blankDist),
      );
      const oursBefore = scriptsSize(ourDist, ours.before);
      const blankBefore = scriptsSize(blankDist, blank.before);
      console.log("\nWeb build JavaScript, gzipped");
      console.log(
        `  ${"".padEnd(32)} ${"this app".padStart(10)} ${"blank".padStart(10)}   ratio`,
      );
      console.log(
        `  ${"loaded before the first text".padEnd(32)} ${kb(oursBefore).padStart(10)} ${kb(blankBefore).padStart(10)}   ${(oursBefore / blankBefore).toFixed(2)}× (target ≤ 1.25×)`,
      );
      console.log(
        `  ${"loaded in the second after it".padEnd(32)} ${kb(scriptsSize(ourDist, ours.after)).padStart(10)} ${kb(scriptsSize(blankDist, blank.after)).padStart(10)}`,
      );
      const oursTotal = buildSize(ourDist);
      const blankTotal = buildSize(blankDist);
      console.log(
        `  ${"whole build".padEnd(32)} ${kb(oursTotal).padStart(10)} ${kb(blankTotal).padStart(10)}   ${(oursTotal / blankTotal).toFixed(2)}×`,
      );
      console.log(
        `  files before the first text: ${ours.before.map((p) => path.basename(p).replace(/-[0-9a-f]{32}\.js$/, "")).join(", ")}`,
      );

      const a = median(oursRuns.map((r) => r.ms));
      const b = median(blankRuns.map((r) => r.ms));
      console.log(
        `\nStart-up in Chromium at 390 × 844 (median of ${RUNS}, fresh context each)`,
      );
      console.log(
        `  blank app's first text            ${b.toFixed(0).padStart(6)} ms`,
      );
      console.log(
        `  login screen's first text         ${a.toFixed(0).padStart(6)} ms   ${(a / b).toFixed(2)}× (target ≤ 1.2×)`,
      );
      await runSlowNetworkBench(browser, tmp, blankDist);
    } finally {
      await browser.close();
      app.close();
      blankSite.close();
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** `npm run bench -- network`: the slow-network figures alone. */
export async function runNetworkBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "zunda-web-bench-"));
  try {
    const blankRoot = path.join(tmp, "blank");
    const blankDist = path.join(tmp, "blank-dist");
    makeBlankApp(blankRoot);
    exportWeb(blankRoot, blankDist, tmp);
    const browser = await launchBrowser();
    try {
      await runSlowNetworkBench(browser, tmp, blankDist);
    } finally {
      await browser.close();
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
