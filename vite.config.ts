import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
  test: {
    globals: true,
    environment: "node",
    include: [
      "src/**/*.test.{ts,tsx}",
      "desktop/**/*.test.ts",
      "class-server/**/*.test.ts",
      "tools/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    setupFiles: ["./src/testSetup.ts"],
    // Generous for CI machines where many workers import grade modules at once.
    testTimeout: 20_000,
  },
});
