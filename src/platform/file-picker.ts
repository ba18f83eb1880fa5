export interface PickOptions {
  /** As the input's accept attribute: ".pdf", "image/*", ... */
  accept?: string;
  /** Opens the camera instead of the files, where the device has one. */
  capture?: "environment" | "user";
  multiple?: boolean;
}

/** How long after the page gets its focus back a pick may still arrive, where no cancel event tells. */
export const focusGraceMs = 1000;

/**
 * The system file picker through a file input. Resolves with the picked files,
 * or [] when the picker was closed without a pick: the input's cancel event
 * says so where the browser has it; elsewhere, the page getting its focus back
 * with no pick after a grace period does.
 */
export function pickFiles(options: PickOptions = {}, doc: Document = document): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    if (options.accept !== undefined) input.accept = options.accept;
    if (options.capture !== undefined) input.setAttribute("capture", options.capture);
    input.multiple = options.multiple === true;
    input.hidden = true;
    const win = doc.defaultView;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      win?.removeEventListener("focus", onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => settle([...(input.files ?? [])]), focusGraceMs);
    };
    input.addEventListener("change", () => settle([...(input.files ?? [])]));
    input.addEventListener("cancel", () => settle([]));
    // Without the cancel event only the returning focus tells that the picker closed.
    if (!("oncancel" in input)) win?.addEventListener("focus", onFocus);
    // Some browsers open no picker for an input outside the document.
    doc.body.append(input);
    input.click();
  });
}
