// Measures what users feel; each bench reports against a baseline taken in the same run.
import { spawnSync } from "node:child_process";

const result = spawnSync("npx", ["tsx", "--expose-gc", "scripts/bench.ts"], { stdio: "inherit" });
process.exit(result.status ?? 1);
