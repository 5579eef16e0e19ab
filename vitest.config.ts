/*
 * Extends the app's Vite config, so its plugins and defines apply to tests too. They run in Node
 * unless a file names another environment; CI_JSON_DIR adds a JSON report.
 */
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [
        "src/**/*.test.{ts,tsx}",
        "server/**/*.test.ts",
        "bench/**/*.test.ts",
        "scripts/**/*.test.ts",
      ],
      environment: "node",
      testTimeout: 20000,
      hookTimeout: 30000,
      pool: "forks",
      reporters: process.env.CI_JSON_DIR
        ? ["default", ["json", { outputFile: `${process.env.CI_JSON_DIR}/vitest.json` }]]
        : ["default"],
    },
  }),
);
