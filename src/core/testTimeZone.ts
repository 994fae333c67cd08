// Test helper: runs code in a Node process whose device time zone is another one.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/**
 * Runs `probe` (an ES module body) with `TZ` set; it finds the module's path in process.argv[1] and the
 * JSON text of `input` in process.argv[2], and prints one JSON value, which is returned.
 */
export function runInTimeZone(tz: string, module: URL, probe: string, input: unknown): unknown {
  const out = execFileSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", probe, fileURLToPath(module), JSON.stringify(input)],
    { env: { ...process.env, TZ: tz }, encoding: "utf8" },
  );
  return JSON.parse(out);
}
