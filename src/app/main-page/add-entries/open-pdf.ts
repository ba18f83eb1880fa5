import type { AddEntry } from "./add-entry";

/** A PDF from the file picker, as a new paged note over its pages. */
export const openPdf: AddEntry = {
  id: "open_pdf",
  icon: 0xe665,
  pick: (platform) => platform.pickFiles({ accept: ".pdf,application/pdf" }),
  async perform(page, picked) {
    // Any file the picker gives goes to the PDF road, whatever its name.
    const path = await page.picked.first(picked, "picked.pdf");
    if (path !== null) await page.roads.openPDF(path);
  },
};
