// The share target is a door any web page can knock on: a file posted to it
// waits for the person's word, and one over the size cap is never kept.

import { openApp, pageIndicator, pickFile } from "./support/app";
import { makeBoxedPdf } from "./support/files";
import { expect, type Page, test } from "./support/test";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * A ready worker is not yet a controlling one: a page loaded before the worker became active can
 * stay outside its control until a reload. Hence the check, the single reload and the final poll.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The entries under an OPFS folder, depth first, as "a/b" paths. */
function opfsTree(page: Page, path: string): Promise<string[]> {
  // The callback runs in the browser and can't close over test variables, so the path goes in as
  // an argument.
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // The leading slash of "/tmp/received" splits off an empty part, which is dropped because
      // getDirectoryHandle rejects an empty name.
      for (const part of p.split("/").filter((s) => s !== "")) dir = await dir.getDirectoryHandle(part);
    } catch (e) {
      // A folder that was never created reads as empty, so [] can't tell the two apart.
      if (e instanceof DOMException && e.name === "NotFoundError") return [];
      throw e;
    }
    type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const out: string[] = [];
    const walk = async (d: Listable, prefix: string) => {
      for await (const [name, h] of d.entries()) {
        // Folders are listed as well as files: a folder "a" holding "b" gives "a" and "a/b", so
        // even an empty leftover folder shows up.
        out.push(`${prefix}${name}`);
        if (h.kind === "directory") await walk(h as Listable, `${prefix}${name}/`);
      }
    };
    try {
      await walk(dir as Listable, "");
    } catch (e) {
      // An entry removed while it is being listed: say so, so a poll looks again.
      if (e instanceof DOMException && e.name === "NotFoundError") return ["(changing)"];
      throw e;
    }
    // Sorted because entries() promises no useful order and callers compare whole arrays.
    return out.sort();
  }, path);
}

/** A page of another site that posts a file it made itself to the app's share target, as soon as it loads. */
function hostilePage(target: string, size: number, name: string): string {
  // Script can't give a file input a path, but it can assign the FileList of a DataTransfer. The
  // bytes are allocated in the page, so even a huge size keeps this HTML short.
  return `<!doctype html><form method="post" enctype="multipart/form-data" action="${target}">
<input type="file" name="files" id="f"></form><script>
const t = new DataTransfer();
t.items.add(new File([new Uint8Array(${size})], ${JSON.stringify(name)}, { type: "image/png" }));
document.getElementById("f").files = t.files;
document.forms[0].submit();
</script>`;
}

test("a file another site posts to the share target opens nothing by itself: it asks, and Discard leaves nothing behind", async ({
  page,
  baseURL,
}) => {
  await openApp(page);
  await controlled(page);
  await page.route("http://elsewhere.example/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: hostilePage(`${baseURL}/share-target`, 2048, "pushed.png"),
    }),
  );
  await page.goto("http://elsewhere.example/");
  // 2048 bytes are shown as 2.0KB.
  const question = page.getByRole("dialog", { name: "Open pushed.png (2.0KB)?", exact: true });
  await expect(question).toBeVisible();
  await expect(page.getByTestId("paper-input")).toHaveCount(0);
  await question.getByRole("button", { name: "Discard", exact: true }).click();
  await expect(question).toBeHidden();
  // Polled, since the dialog may close before the removal is done.
  await expect.poll(() => opfsTree(page, "/tmp/received")).toEqual([]);
  expect(await opfsTree(page, "/tmp/shared")).toEqual([]);
  await expect(page.getByTestId("paper-input")).toHaveCount(0);
});

test("a share over the size cap is refused with a message and never written", async ({ page }) => {
  await openApp(page);
  await controlled(page);
  // The body asks for 209,715,201 bytes, one more than 200 * 2^20. The handler runs before the
  // navigation commits, so page.url() still gives the app's origin.
  await page.route("http://elsewhere.example/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: hostilePage(`${new URL(page.url()).origin}/share-target`, 200 * 2 ** 20 + 1, "huge.png"),
    }),
  );
  await page.goto("http://elsewhere.example/");
  await expect(
    page.getByText("The shared file is too large to open (over 200 MB)", { exact: true }),
  ).toBeVisible();
  expect(new URL(page.url()).search).toBe("");
  // Read once, after the message: a poll would also pass if a stored file were cleaned up later.
  expect(await opfsTree(page, "/tmp/shared")).toEqual([]);
  expect(await opfsTree(page, "/tmp/received")).toEqual([]);
});

test("at a start, picked files no open page holds are removed; one an open page holds stays", async ({
  page,
  context,
}) => {
  await openApp(page);
  const pdf = await makeBoxedPdf(
    { width: 300, height: 400 },
    { left: 50, top: 50, width: 100, height: 100 },
    [[200, 0, 0]],
  );
  await pickFile(page, "Open PDF", { name: "today.pdf", mimeType: "application/pdf", buffer: pdf });
  // One colour makes a one-page PDF, and the indicator shows it is open before storage is touched.
  await expect(pageIndicator(page)).toHaveText("1 / 1");
  // As an earlier run that is gone left it: no page holds it.
  await page.evaluate(async () => {
    // No create option here: the folders must already exist from the pick above.
    let dir = await navigator.storage.getDirectory();
    for (const part of ["tmp", "picked"]) dir = await dir.getDirectoryHandle(part);
    const w = await (await dir.getFileHandle("yesterday.pdf", { create: true })).createWritable();
    await w.write("old pick");
    // Written data reaches the file only on close.
    await w.close();
  });
  expect(await opfsTree(page, "/tmp/picked")).toEqual(["picked.pdf", "yesterday.pdf"]);

  // Same context, so both pages share one storage, and the first page stays open to hold its file.
  const next = await context.newPage();
  await openApp(next);
  await expect.poll(() => opfsTree(next, "/tmp/picked")).toEqual(["picked.pdf"]);
});
