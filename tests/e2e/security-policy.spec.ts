// The built app's content security policy: in the page and as the server's
// header, in force (what comes from elsewhere, or inline, is refused and
// heard), and the app itself needing nothing it refuses.
import { openApp } from "./support/app";
import { expect, test, watchPolicy } from "./support/test";

/**
 * "a; b" gives ["a", "b"]. An empty policy gives [""], not an empty list, so a missing header
 * cannot pass the comparison below.
 */
const directives = (policy: string) => policy.split(";").map((d) => d.trim());

test("the page and its server both carry the policy; frame-ancestors only the header", async ({ page }) => {
  const response = await page.goto("/");
  const header = response?.headers()["content-security-policy"] ?? "";
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  // Both lists are compared in order: the header has to repeat the meta element's directives one
  // by one and end with frame-ancestors, which browsers ignore in a meta element.
  expect(directives(header)).toEqual([...directives(meta ?? ""), "frame-ancestors 'none'"]);
  expect(directives(header)).toEqual(
    expect.arrayContaining([
      "script-src 'self' 'wasm-unsafe-eval'",
      "object-src 'none'",
      "img-src 'self' blob: data:",
    ]),
  );
});

test("what comes inline or from elsewhere is refused, and the watch every flow runs under hears it", async ({
  browser,
}) => {
  const context = await browser.newContext();
  // The watch goes on the context before its page is made, so it is listening from the first load
  // on.
  const seen = await watchPolicy(context);
  const page = await context.newPage();
  await openApp(page);
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injected?: boolean };
    const script = document.createElement("script");
    script.textContent = "window.injected = true";
    document.head.append(script);
    const style = document.createElement("style");
    style.textContent = "body { outline: 3px solid red }";
    document.head.append(style);
    const img = new Image();
    img.src = "https://example.invalid/pixel.png";
    document.body.append(img);
    await new Promise((r) => requestAnimationFrame(r));
    // An inline script that is allowed runs during append, so the flag is already decided here;
    // the style is read after a frame.
    return { script: w.injected === true, style: getComputedStyle(document.body).outlineStyle === "solid" };
  });
  expect(ran).toEqual({ script: false, style: false });
  // Reports come in late, hence the poll. With "-elem" cut off, script-src-elem counts as
  // script-src, and the set drops repeats.
  await expect
    .poll(() => new Set(seen().map((v) => v.directive.replace(/-elem$/, ""))))
    .toEqual(new Set(["script-src", "style-src", "img-src", "(console)"]));
  await context.close();
});
