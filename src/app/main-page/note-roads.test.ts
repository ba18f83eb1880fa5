// The roads into notes over fake services only: a listed note, the add
// menu's rows, a PDF, a picture, a note file from outside, an edit address.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { at, choose, names, type Rig, rig, roadsPage } from "../../../tests/support/main-page-rig";
import { ScriblaType } from "../../common/types";
import type { AppServices } from "../../services/app-services";

let r: Rig;
beforeEach(() => {
  r = rig();
});

describe("opening notes", () => {
  it("opens a listed note with the loading dialog and hands the page its refresh", async () => {
    r.disk.write(at("g", "n"));
    await r.page.tapGroup("g");
    await r.page.tapFile(at("g", "n"));
    expect(r.dialogs.loading).toHaveBeenCalledWith("Opening");
    // The loading dialog hands back its own close function, which has to run exactly once however
    // the opening ends.
    const close = r.dialogs.loading.mock.results[0].value;
    expect(close).toHaveBeenCalledOnce();
    expect(r.pushed).toHaveLength(1);
    expect(r.pushed[0]).toMatchObject({ group: "g", filePath: at("g", "n") });
    r.disk.write(at("g", "saved"));
    // The callback starts the relisting without waiting for it, so the new note can only be polled
    // for.
    r.pushed[0].onSaved();
    await vi.waitFor(() => expect(names(r.page)).toContain("g/saved.scb"));
  });

  // A parse can fail in two ways, by giving no document or by rejecting. Both must end alike: no
  // edit page, one toast, the loading dialog closed once.
  it.each([["damaged"], ["throws"]])(
    "does not open a note that cannot be read (%s) and leaves its file alone",
    async (text) => {
      r.disk.write(at("", "bad"), text);
      await r.page.initFiles();
      const before = r.disk.snapshot();
      await r.page.tapFile(at("", "bad"));
      expect(r.pushed).toEqual([]);
      expect(r.toasts).toEqual([{ kind: "error", text: "Fail to open the file" }]);
      // An unreadable note opened as an empty one would be overwritten at the next save, so the
      // disk must be exactly as before.
      expect(r.disk.snapshot()).toBe(before);
      expect(r.dialogs.loading.mock.results[0].value).toHaveBeenCalledOnce();
    },
  );

  it("refreshes a note that has gone since the listing out of the list", async () => {
    r.disk.write(at("", "gone"));
    await r.page.initFiles();
    // Removed behind the page's back, so the list still shows the note when it is tapped. The
    // missing stat afterwards is what makes the page list again.
    r.disk.files.delete(at("", "gone"));
    await r.page.tapFile(at("", "gone"));
    expect(r.pushed).toEqual([]);
    expect(r.page.fileList).toEqual([]);
  });

  it("sizes new notes between the insets and pictures below the top inset", async () => {
    const note = r.page.createScriblaContext(ScriblaType.normal);
    // The width is four times the 360 wide screen, and the height follows the A4 ratio: 1440 × √2,
    // about 2036.5.
    expect(note.pageSize).toEqual({ width: 1440, height: 1440 * Math.SQRT2 });
    expect(note.type).toBe(ScriblaType.normal);
    choose(r, "create_draft");
    await r.page.addScribla();
    // A null path marks a note that has no file yet; the empty group is "all files", the one shown
    // at the start.
    expect(r.pushed[0]).toMatchObject({ filePath: null, group: "" });
    expect(r.pushed[0].document.type).toBe(ScriblaType.inf_draft);
    expect(r.dialogs.addMenu.mock.calls[0][0]).toEqual([
      "create_scribla",
      "open_pdf",
      "create_draft",
      "open_image",
      "import_note",
    ]);
  });

  // The scale is 4 × 360 ÷ width, at most 2. For 595 that gives about 2.42, cut to 2, so the page
  // is 1190 wide; for 2000 it gives 0.72, so 1440 wide and 720 high.
  it.each([
    [595, 2],
    [2000, 0.72],
  ])("opens a PDF whose first page is %i wide on a 360 screen at scale %d", async (width, scale) => {
    // Only the pages are replaced; the rest of the fake PDF is kept because openPDF also closes it
    // after reading the first page.
    const page = r.pageWith({
      openPdf: async () => ({
        ...(await r.services.openPdf(new Uint8Array())),
        pages: [{ width, height: 1000 }],
      }),
    });
    r.disk.write("/tmp/x.pdf", "%PDF");
    expect(await page.openPDF("/tmp/x.pdf")).toBe(true);
    const doc = r.pushed[0].document;
    expect(doc.pageSize.width).toBeCloseTo(width * scale);
    expect(doc.pageSize.height).toBeCloseTo(1000 * scale);
    // The note lies over the library's copy, not over the file that was handed in.
    expect(doc.filePath).toBe("/documents/base.pdf");
  });

  it("opens the PDF picked through the add menu whatever its name, and nothing when the picker is cancelled", async () => {
    // The menu choice has to hold for both addScribla calls: first with the picker cancelled, then
    // with a file.
    choose(r, "open_pdf", true);
    await r.page.addScribla();
    expect(r.pushed).toEqual([]);
    // The name ends in ".txt" on purpose: this menu row goes straight to the PDF road and does not
    // choose by extension.
    r.platform.pickFiles = vi.fn(async () => [new File(["%PDF-1.7"], "scan.PDF.txt")]);
    await r.page.addScribla();
    expect(r.platform.pickFiles).toHaveBeenCalledWith({ accept: ".pdf,application/pdf" });
    expect(r.pushed[0].document.filePath).toBe("/documents/base.pdf");
    expect(r.disk.files.get("/documents/base.pdf")?.text).toBe("%PDF-1.7");
  });

  // The PDF extension counts only in lower case, while picture extensions match in any case. So
  // "a.PDF" falls through to the note road, but "c.JPG" is still a picture.
  it.each([
    ["a.PDF", "note"],
    ["b.pdf", "pdf"],
    ["c.JPG", "picture"],
    ["d.png", "picture"],
    ["e.scb", "note"],
    ["f.txt", "note"],
    ["g.JPEG", "picture"],
  ])("imports %s by the name rule as a %s", async (name, road) => {
    choose(r, "import_note");
    // A note that reads: only the .scb; the capital PDF and the text file are read as notes and fail.
    const content = road === "pdf" ? "%PDF" : name === "e.scb" ? "note" : "damaged";
    r.platform.pickFiles = vi.fn(async () => [new File([content], name)]);
    await r.page.addScribla();
    // No accept filter is passed here, unlike the PDF row, since the road is chosen from the name
    // after picking.
    expect(r.platform.pickFiles).toHaveBeenCalledWith({});
    if (road === "note" && content === "damaged") {
      expect(r.pushed).toEqual([]);
      expect(r.toasts).toEqual([{ kind: "error", text: "Fail to open the file" }]);
    } else if (road === "note") {
      // An imported note carries an empty path, where a new note, PDF or picture carries null.
      expect(r.pushed[0]).toMatchObject({ filePath: "", group: "" });
      expect(r.pushed[0].document.type).toBe(ScriblaType.normal);
    } else {
      // A PDF becomes a paged note, a picture an infinite draft.
      expect(r.pushed[0].document.type).toBe(road === "pdf" ? ScriblaType.normal : ScriblaType.inf_draft);
      if (road === "picture") {
        expect(r.pushed[0].document.filePath).toBe(`/tmp/picked/${name}`);
        expect(r.pushed[0].document.pageSize.width).toBe(1440);
      }
    }
  });

  it("opens a picture from the source sheet as a draft over it, and nothing when the sheet is left", async () => {
    // Holds for two rounds: the source sheet gives no picture in the first and a file in the
    // second.
    choose(r, "open_image", true);
    await r.page.addScribla();
    expect(r.dialogs.pickImage).toHaveBeenCalledWith("Open image");
    expect(r.pushed).toEqual([]);
    r.dialogs.pickImage.mockResolvedValueOnce(new File(["png"], "crop.png", { type: "image/png" }));
    await r.page.addScribla();
    expect(r.pushed[0].document.type).toBe(ScriblaType.inf_draft);
    // The picked file's own name, "crop.png", does not carry over into the stored path.
    expect(r.pushed[0].document.filePath).toBe("/tmp/picked/picture.png");
    expect(r.disk.files.get("/tmp/picked/picture.png")?.text).toBe("png");
  });

  it("opens again the note an edit address names", async () => {
    r.disk.write(at("g", "n"));
    expect(await r.page.openRoute({ group: "g", path: at("g", "n") })).toBe(true);
    // Without a path the address stands for a note never saved, so an empty one of its kind is
    // pushed with a null path.
    expect(await r.page.openRoute({ group: "", kind: ScriblaType.inf_draft, pdf: false })).toBe(true);
    expect(r.pushed.map((p) => [p.group, p.filePath, p.document.type])).toEqual([
      ["g", at("g", "n"), ScriblaType.normal],
      ["", null, ScriblaType.inf_draft],
    ]);
    // A note that has gone reports false, so the caller learns that nothing was opened.
    expect(await r.page.openRoute({ group: "", path: at("", "missing") })).toBe(false);
  });
});

describe("opening a PDF that does not read", () => {
  const failOpen = "Fail to open the file";
  // Each row gives the case, the toast expected and the opener to use. Only the reason "password"
  // gets its own text; another reason, or none, falls back to the general one. The last row opens
  // without error and fails later, when page 1 is looked for.
  it.each([
    ["the renderer refuses it", failOpen, async () => Promise.reject(new Error("not a PDF"))],
    [
      "it needs a password",
      "This PDF is protected by a password and cannot be opened",
      async () => Promise.reject(Object.assign(new Error("password required"), { reason: "password" })),
    ],
    [
      "it is damaged",
      failOpen,
      async () => Promise.reject(Object.assign(new Error("corrupted"), { reason: "unreadable" })),
    ],
    [
      "it has no pages",
      failOpen,
      async () => ({
        pageCount: 0,
        pages: [],
        renderPage: async () => Promise.reject(new Error("no page to draw")),
        close: async () => {},
      }),
    ],
  ])("closes the loading dialog and says so when %s: %s", async (_, text, openPdf) => {
    const { page } = roadsPage(r, { openPdf: openPdf as unknown as AppServices["openPdf"] });
    r.disk.write("/tmp/x.pdf", "not a pdf at all");
    expect(await page.openPDF("/tmp/x.pdf")).toBe(false);
    // Once, not twice: the failing path closes the dialog itself and returns before the close that
    // belongs to success.
    expect(r.dialogs.loading.mock.results[0].value).toHaveBeenCalledOnce();
    expect(r.pushed).toEqual([]);
    expect(r.toasts).toEqual([{ kind: "error", text }]);
  });
});
