/*
 * Runs the start script in a real child process with --help and checks its exit status and output.
 */
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

test("`npm start -- --help` lists the options and starts nothing, not even a build", () => {
  const result = spawnSync(process.execPath, ["scripts/start.mjs", "--help"], {
    cwd: resolve(import.meta.dirname, ".."),
    encoding: "utf8",
  });
  expect(result.status).toBe(0);
  expect(result.stdout).toContain("Aufruf: npm start -- [Optionen]");
  for (const option of ["--no-open", "--port", "--state-file", "--help"])
    expect(result.stdout).toContain(option);
  // A build or host would inherit the script's stdout, so its text would land here.
  expect(result.stdout).not.toMatch(/built in|Zifferlux läuft/);
});
