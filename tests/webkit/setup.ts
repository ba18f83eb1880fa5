// WebDriver sets a viewport by resizing the browser's one window, which
// outlives the test file that asked: each file starts at the configured size,
// as in Chromium, where every file has a frame of its own.
import { page, server } from "vitest/browser";

const { width, height } = server.config.browser.viewport;
await page.viewport(width, height);
