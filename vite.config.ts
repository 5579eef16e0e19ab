import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { devCompression } from "./scripts/dev_compression.ts";
import { demoBackendProxy } from "./scripts/dev_proxy.ts";
import { precacheShell } from "./scripts/precache_shell.ts";
import { precompressAssets } from "./scripts/precompress.ts";
import { preloadStart } from "./scripts/start_preload.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
  config?: { buildNumber?: string };
};

export default defineConfig({
  plugins: [
    react(),
    devCompression(),
    precacheShell(),
    precompressAssets(),
    preloadStart(/[\\/]src[\\/]app[\\/]render_app\.tsx$/),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? pkg.config?.buildNumber ?? "1"),
  },
  build: {
    outDir: "dist",
    sourcemap: false,
    // hls.js is one module of about 570 kB minified; the app and the other libraries stay far below.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // Libraries in chunks of their own: they stay cached across app releases.
        codeSplitting: {
          groups: [
            { name: "hls", test: /node_modules[\\/]hls\.js[\\/]/ },
            { name: "vendor", test: /node_modules[\\/]/ },
          ],
        },
      },
    },
  },
  // The cache's sealing thread is a module worker.
  worker: { format: "es" },
  // npm run dev names the demo backend it started; plain `vite` proxies nothing.
  server: { host: "127.0.0.1", proxy: demoBackendProxy(process.env.TOVIRA_DEV_BACKEND) },
});
