// A PDF that needs a password says so; a damaged one says it cannot be opened.
import { button, devices, pastFirstRun } from "./support/app";
import { makeBoxedPdf } from "./support/files";
import { expect, test } from "./support/test";

/** A one-page PDF under the standard security handler whose user password is not empty. */
function passwordPdf(): Buffer {
  const hex = (byte: number) => byte.toString(16).padStart(2, "0").repeat(32);
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] >>",
    `<< /Filter /Standard /V 1 /R 2 /Length 40 /P -44 /O <${hex(0x5a)}> /U <${hex(0xa5)}> >>`,
  ];
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, k) => {
    offsets.push(text.length);
    text += `${k + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) text += `${String(o).padStart(10, "0")} 00000 n \n`;
  const id = "0123456789abcdef0123456789abcdef";
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [<${id}> <${id}>] >>\n`;
  text += `startxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

const cases = [
  {
    what: "a PDF that needs a password",
    bytes: async () => passwordPdf(),
    en: "This PDF is protected by a password and cannot be opened",
    zh: "此PDF受密码保护，无法打开",
  },
  {
    what: "a damaged PDF",
    bytes: async () => {
      const good = await makeBoxedPdf(
        { width: 200, height: 300 },
        { left: 10, top: 10, width: 20, height: 20 },
        [[200, 40, 40]],
      );
      return good.subarray(0, Math.floor(good.length / 3));
    },
    en: "Fail to open the file",
    zh: "打开文件失败",
  },
];

for (const device of devices) {
  for (const [locale, key] of [
    ["en-US", "en"],
    ["zh-CN", "zh"],
  ] as const) {
    test.describe(`opening a PDF that does not open at ${device.name} size, ${locale}`, () => {
      test.use({ viewport: device.viewport, locale, hasTouch: true, isMobile: true });
      for (const c of cases) {
        test(`${c.what} says so, and no note opens`, async ({ page }) => {
          await pastFirstRun(page);
          await page.goto("/");
          const chooser = page.waitForEvent("filechooser");
          await button(page, key === "en" ? "Add" : "添加").click();
          await button(page, key === "en" ? "Open PDF" : "打开PDF").click();
          await (await chooser).setFiles({
            name: "locked.pdf",
            mimeType: "application/pdf",
            buffer: await c.bytes(),
          });
          await expect(page.getByRole("status")).toHaveText(c[key]);
          await expect(page.getByTestId("paper-input")).toHaveCount(0);
        });
      }
    });
  }
}
