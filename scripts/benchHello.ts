// The start page's scripts against a React hello world built by the same Vite with the same React plugin
// and target, in the same run: what the program adds to what any React page costs.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { BundleBenchResult } from "./benchBundle.ts";
import { report } from "./benchReport.ts";

const HELLO_HTML = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>Hallo</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>
`;
const HELLO_MAIN = `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<StrictMode><h1>Hallo Welt</h1></StrictMode>);
`;

/** The gzip size of a React hello world's scripts, built the way the program is built. */
async function helloWorldGzip(): Promise<number> {
  // Inside the project, so the build finds the project's React.
  const dir = fileURLToPath(new URL("../node_modules/.cache/zifferlux-hello/", import.meta.url));
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "index.html"), HELLO_HTML);
  writeFileSync(join(dir, "main.tsx"), HELLO_MAIN);
  try {
    await build({
      root: dir,
      configFile: false,
      logLevel: "warn",
      plugins: [react()],
      build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
    });
    const assets = join(dir, "dist", "assets");
    return readdirSync(assets)
      .filter((file) => file.endsWith(".js"))
      .reduce((sum, file) => sum + gzipSync(readFileSync(join(assets, file))).length, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runHelloBench(bundle: BundleBenchResult): Promise<void> {
  const hello = await helloWorldGzip();
  const scripts = bundle.initial.filter((file) => file.file.endsWith(".js"));
  const start = scripts.reduce((sum, file) => sum + file.gzip, 0);
  const ratio = start / hello;
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  report(
    "bundle",
    "the start page's scripts against a React hello world built the same way (gzip)",
    `${ratio.toFixed(2)}× (${kB(start)} in ${scripts.length} files against ${kB(hello)})`,
    "≤ 1.5×",
    ratio <= 1.5,
  );
}
