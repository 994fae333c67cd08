// Runs the end-to-end journeys when a Chromium is available; without one it says so loudly.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  // A configured path is final: if nothing exists there, PATH is not searched and the browser
  // counts as missing.
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

if (!findChromium()) {
  const line = "!".repeat(72);
  console.error(`${line}\n!! END-TO-END TESTS SKIPPED: no Chromium found (CHROMIUM_PATH or PATH).\n${line}`);
  // In CI a missing browser fails the job with 1; elsewhere the skip ends with 0.
  process.exit(process.env.CI === "true" ? 1 : 0);
}

const result = spawnSync("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
// The status is null when the run could not start or was ended by a signal, which counts as
// failure.
process.exit(result.status ?? 1);
