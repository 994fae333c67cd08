// Builds the pages and starts the windowless host: the state file in the user's data folder,
// the pages and "/api/state" for this computer and the tablets in the same network.
// Options after `npm start --` go to the host (for example `--port 5000` or `--no-open`); `--help` lists
// them without building anything.
import { spawn, spawnSync } from "node:child_process";

const args = process.argv.slice(2);
const helpOnly = args.some((arg) => arg === "--help" || arg === "-h");

if (!helpOnly) {
  const build = spawnSync("npx", ["vite", "build"], {
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const host = spawn(process.execPath, ["--import", "tsx", "desktop/headless.ts", ...args], {
  stdio: "inherit",
});
// Ctrl-C reaches the host directly through the terminal; the host stops itself and we follow.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => host.kill("SIGTERM"));
host.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
