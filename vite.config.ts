/*
 * Bundles the React UI into dist/ui, emptied on each build, using relative asset URLs.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  root: ".",
  base: "./",
  build: {
    outDir: "dist/ui",
    emptyOutDir: true,
    sourcemap: true,
  },
});
