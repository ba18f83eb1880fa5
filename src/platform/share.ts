import { readFile } from "./fs";

const types: Record<string, string> = {
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  scb: "application/octet-stream",
};

/** The file at path as a File named by its last segment. */
export async function fileAt(path: string): Promise<File> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  const bytes = await readFile(path);
  return new File([bytes as Uint8Array<ArrayBuffer>], name, {
    type: types[ext] ?? "application/octet-stream",
  });
}

/** What sharing did: the share sheet, or a download of each file. */
export type ShareOutcome = "shared" | "cancelled" | "downloaded";

/**
 * Hands the files to the system share sheet where the browser shares files of
 * these kinds; otherwise (or when the sheet refuses them) downloads each one.
 */
export async function shareFiles(files: readonly File[], nav: Navigator = navigator): Promise<ShareOutcome> {
  if (files.length === 0) return "cancelled";
  const data = { files: [...files] };
  if (typeof nav.share === "function" && typeof nav.canShare === "function" && nav.canShare(data)) {
    try {
      await nav.share(data);
      return "shared";
    } catch (e) {
      // The person closed the sheet: nothing to report.
      if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
      // The sheet can refuse what canShare accepted (no target for the type): download instead.
      if (!(e instanceof DOMException && e.name === "NotAllowedError")) throw e;
      console.warn("the share sheet refused the files; downloading them", e);
    }
  }
  for (const f of files) download(f);
  return "downloaded";
}

/** The share sheet with the files at these paths, else a download of each. */
export async function sharePaths(paths: readonly string[]): Promise<ShareOutcome> {
  const files: File[] = [];
  for (const p of paths) files.push(await fileAt(p));
  return shareFiles(files);
}

/** How long a download's object URL lives: the browser reads it after the click returns. */
const revokeAfterMs = 60_000;

export function download(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement("a");
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
}
