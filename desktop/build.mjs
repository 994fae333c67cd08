// Bundles the desktop entry and the window's preload into self-contained CommonJS files for
// packaging (a sandboxed preload may require nothing but the framework itself).
// Run after `vite build`; then `npx electron-builder` packs dist/ and build/desktop/.
import { builtinModules } from "node:module";
import { build } from "vite";

const external = ["electron", ...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

for (const [name, entry] of [
  ["main", "desktop/main.ts"],
  ["preload", "desktop/preload.ts"],
]) {
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      ssr: entry,
      outDir: "build/desktop",
      emptyOutDir: name === "main",
      target: "node20",
      minify: false,
      rollupOptions: {
        external,
        output: { format: "cjs", entryFileNames: `${name}.cjs`, codeSplitting: false },
      },
    },
    ssr: { noExternal: true, target: "node" },
  });
}
