// A new version is told in every open window, and a reload in one of them
// applies it to all. The flow serves its own copy of the build, so it can
// publish a new service worker without touching what the other flows use.
import { type ChildProcess, spawn } from "node:child_process";
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { pastFirstRun } from "./support/app";
import { expect, test } from "./support/test";

let origin = "";
let served: ChildProcess | null = null;
let root = "";

test.beforeAll(async () => {
  // A port of this worker's own, so runs side by side never meet.
  const port = 4300 + test.info().workerIndex;
  origin = `http://127.0.0.1:${port}`;
  root = mkdtempSync(join(tmpdir(), "scribla-update-"));
  cpSync("dist", root, { recursive: true });
  // Node runs Vite itself, so stopping the child stops the server.
  const vite = join("node_modules", "vite", "bin", "vite.js");
  served = spawn(
    process.execPath,
    [
      vite,
      "preview",
      "--outDir",
      root,
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
    ],
    { stdio: "ignore" },
  );
  await expect
    .poll(
      () =>
        fetch(origin).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  served?.kill();
  rmSync(root, { recursive: true, force: true });
});

const notice = (page: Page) => page.getByRole("region", { name: "Update notice" });

test("a new version is told in both windows, and a reload in one applies it to both", async ({ context }) => {
  test.setTimeout(90_000);
  const first = await context.newPage();
  await pastFirstRun(first);
  await first.goto(origin);
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.reload();
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(notice(first)).toHaveCount(0);

  // A new version is published; the second window's start finds it.
  appendFileSync(join(root, "sw.js"), "\n// the next version\n");
  const second = await context.newPage();
  await second.goto(origin);
  await expect(notice(second)).toBeVisible({ timeout: 20_000 });
  await expect(notice(first)).toBeVisible();
  await expect(notice(first)).toContainText("A new version is ready");

  const firstReloads = first.waitForEvent("load");
  const secondReloads = second.waitForEvent("load");
  await notice(second).getByRole("button", { name: "Reload" }).click();
  await Promise.all([firstReloads, secondReloads]);
  for (const page of [first, second]) {
    await expect(notice(page)).toHaveCount(0);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const waiting = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null,
    );
    expect(waiting).toBeNull();
  }
});
