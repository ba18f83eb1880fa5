import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { davCommands } from "./tests/webdav/commands.js";
import { webkitProject } from "./tests/webkit/project.js";

/**
 * `||` rather than `??`, so a CHROMIUM_PATH that is set but empty also falls back to the system
 * path.
 */
const chromium = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const browserTests = ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"];
/**
 * May be null, in which case the spread at the end of `projects` adds nothing; a null entry would
 * not be a valid project.
 */
const webkit = webkitProject(browserTests);

/** The feedback service's origin, or null when the build sends no feedback (empty, or not http or https). */
function feedbackOrigin(base: string | undefined): string | null {
  if (base === undefined || base.trim() === "") return null;
  try {
    const url = new URL(base.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * What the built app may load: its own code, workers and wasm (PDFium
 * compiles wasm), pictures from itself, blob: and data:, requests to itself,
 * the feedback service and a sync server (https, or http on loopback). Style
 * attributes need no allowance: React sets them through the style object,
 * which the policy does not govern.
 * `frame-ancestors` counts only as a header.
 */
function contentSecurityPolicy(feedback: string | null, asHeader: boolean): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    // Sync reaches a person's own WebDAV server: any https one, or one on this device.
    `connect-src 'self' https: http://127.0.0.1:* http://localhost:*${feedback === null ? "" : ` ${feedback}`}`,
    "object-src 'none'",
    "base-uri 'none'",
    ...(asHeader ? ["frame-ancestors 'none'"] : []),
  ];
  return directives.join("; ");
}

/**
 * The policy in the built page, and as a header from `vite preview`. The dev
 * server goes without: its client injects inline scripts.
 */
function securityPolicy(): Plugin {
  let feedback: string | null = null;
  return {
    name: "scribla-security-policy",
    config(config, { mode }) {
      const env = { ...loadEnv(mode, config.envDir || process.cwd(), "VITE_"), ...process.env };
      feedback = feedbackOrigin(env.VITE_FEEDBACK_BASE_URL);
      return { preview: { headers: { "Content-Security-Policy": contentSecurityPolicy(feedback, true) } } };
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        // Only the build: the dev server's page carries its inline client.
        if (ctx.server !== undefined) return [];
        return [
          {
            tag: "meta",
            attrs: {
              "http-equiv": "Content-Security-Policy",
              content: contentSecurityPolicy(feedback, false),
            },
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    securityPolicy(),
    VitePWA({
      // Our own worker: the share target's POST needs code of its own.
      strategies: "injectManifest",
      srcDir: "src/platform",
      filename: "sw.ts",
      // Registered by src/platform/sw-registration.ts, which applies an update only at start.
      injectRegister: false,
      registerType: "prompt",
      devOptions: { enabled: false },
      injectManifest: {
        rollupFormat: "iife",
        // The shell, the PDF engine (its wasm is emitted as an asset), templates, pictures and sample notes.
        globPatterns: ["**/*.{js,css,html,wasm,png,jpg,jpeg,svg,webp,scb,json,woff2}"],
        // PDFium's wasm is several megabytes; the sample notes may be large too.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      },
      manifest: {
        id: "/",
        name: "Scribla",
        short_name: "Scribla",
        description: "Handwriting and sketching notebook",
        lang: "en",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        theme_color: "#191919",
        background_color: "#191919",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
        file_handlers: [
          {
            action: "/",
            accept: {
              "application/x-scribla": [".scb"],
              "application/pdf": [".pdf"],
              "image/png": [".png"],
              "image/jpeg": [".jpg", ".jpeg"],
            },
          },
        ],
        share_target: {
          action: "/share-target",
          method: "POST",
          enctype: "multipart/form-data",
          params: {
            files: [
              {
                name: "files",
                accept: [
                  "application/x-scribla",
                  "application/octet-stream",
                  "application/pdf",
                  "image/png",
                  "image/jpeg",
                  ".scb",
                  ".pdf",
                  ".png",
                  ".jpg",
                  ".jpeg",
                ],
              },
            ],
          },
        },
      },
    }),
  ],
  // The manifest tells scripts/check-bundle.mjs which chunks the first screen imports statically.
  build: { manifest: true },
  // Pre-bundled up front, so the first browser-test run does not reload midway.
  // Known before the first test imports them: one found mid-run reloads the browser under that test.
  optimizeDeps: {
    include: ["@embedpdf/pdfium", "pdf-lib", "react", "react-dom/client", "protobufjs/minimal.js"],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "tests/support/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: browserTests,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: browserTests,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
              },
            }),
            instances: [{ browser: "chromium" }],
            // A real WebDAV server for the sync tests, started and stopped from the browser.
            commands: davCommands,
          },
        },
      },
      ...(webkit === null ? [] : [webkit]),
    ],
  },
});
