// For tests: runs a probe script in a Node process whose device zone is `tz`. The script gets the module's
// path as process.argv[1] and the JSON text of `args` as process.argv[2]; its printed JSON is the result.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

export function runInTimeZone(tz: string, moduleUrl: URL, probe: string, args: unknown): unknown {
  const out = execFileSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", probe, fileURLToPath(moduleUrl), JSON.stringify(args)],
    { env: { ...process.env, TZ: tz }, encoding: "utf8" },
  );
  return JSON.parse(out);
}
