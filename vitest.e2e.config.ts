import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    globals: true,
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A few journeys at once: each starts its own servers on free loopback ports and its own browser,
    // and the long ones (a host away for a minute) wait rather than work.
    fileParallelism: true,
    maxWorkers: 3,
  },
});
