import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { webkitProject } from "./tests/webkit/project.js";

const chromium = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const browserTests = ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"];
const webkit = webkitProject(browserTests);

export default defineConfig({
  plugins: [react()],
  // Pre-bundled up front, so the first browser-test run does not reload midway.
  optimizeDeps: { include: ["@embedpdf/pdfium", "pdf-lib", "react", "react-dom/client"] },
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
          },
        },
      },
      ...(webkit === null ? [] : [webkit]),
    ],
  },
});
