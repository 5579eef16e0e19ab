import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precacheShell } from "./scripts/precache_shell.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  config?: { buildNumber?: string };
};

export default defineConfig({
  plugins: [react(), precacheShell()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? pkg.config?.buildNumber ?? "1"),
  },
  build: { outDir: "dist", sourcemap: false },
  server: { host: "127.0.0.1" },
});
