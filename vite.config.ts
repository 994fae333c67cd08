import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import packageJson from "./package.json" with { type: "json" };
import { precompressPlugin } from "./scripts/precompress.ts";
import { readSettings } from "./src/app/config.ts";
import { connectPolicy } from "./src/app/contentPolicy.ts";
import { SERVICE_WORKER_FILE, serviceWorkerSource } from "./src/app/serviceWorker.ts";

/** The built pages may fetch only from their own host and the hosts of their configuration. */
function connectPolicyMeta(): Plugin {
  let content = "";
  return {
    name: "zifferlux-connect-policy",
    apply: "build",
    configResolved(config) {
      content = connectPolicy(
        readSettings({ ...loadEnv(config.mode, config.envDir || config.root, "VITE_"), ...process.env }),
      );
    },
    transformIndexHtml: () => [
      { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content }, injectTo: "head-prepend" },
    ],
  };
}

/** Files of the public folder the installed app needs without the network. */
const PUBLIC_SHELL = [
  "manifest.json",
  "icons/icon-192.png",
  "icons/icon-512.png",
  "icons/maskable-512.png",
  "icons/icon.svg",
];

/** Writes the worker that keeps this build's shell and grade modules, versioned by the build's files. */
function serviceWorkerFile(): Plugin {
  return {
    name: "zifferlux-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((file) => !file.endsWith(".map"))
        .sort();
      this.emitFile({
        type: "asset",
        fileName: SERVICE_WORKER_FILE,
        source: serviceWorkerSource(packageJson.version, [...files, ...PUBLIC_SHELL]),
      });
    },
  };
}

const UNIT_TESTS = [
  "src/**/*.test.{ts,tsx}",
  "desktop/**/*.test.ts",
  "class-server/**/*.test.ts",
  "tools/**/*.test.ts",
  "scripts/**/*.test.ts",
  "lint/**/*.test.ts",
];
// Long runs against real processes (floods, kills, fuzzing): part of `npm test`, not of the inner loop.
const STRESS_TESTS = ["**/*.stress.test.ts", "desktop/lanMemory.test.ts", "desktop/lanFuzz.test.ts"];

export default defineConfig({
  // The worker's file list is taken from the bundle; the compressed copies are written after it.
  plugins: [react(), connectPolicyMeta(), serviceWorkerFile(), precompressPlugin()],
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  test: {
    globals: true,
    environment: "node",
    setupFiles: ["./src/testSetup.ts"],
    // Generous for CI machines where many workers import grade modules at once.
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: "unit", include: UNIT_TESTS, exclude: STRESS_TESTS } },
      { extends: true, test: { name: "stress", include: STRESS_TESTS } },
    ],
  },
});
