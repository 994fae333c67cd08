import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { readSettings } from "./src/app/config.ts";
import { connectPolicy } from "./src/app/contentPolicy.ts";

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
  plugins: [react(), connectPolicyMeta()],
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
