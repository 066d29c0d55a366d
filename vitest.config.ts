import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

/**
 * The alias path derives from this file's URL, so it holds from any working directory.
 */
export default defineConfig({
  resolve: {
    alias: {
      "@quarn/contracts": fileURLToPath(new URL("./packages/contracts/src/index.ts", import.meta.url)),
    },
  },
  test: {
    include: ["src/**/*.test.ts", "packages/*/src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    testTimeout: 20000,
  },
});
