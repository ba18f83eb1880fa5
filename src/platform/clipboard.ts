/**
 * Puts text on the clipboard. The asynchronous clipboard needs a secure
 * context and focus; where it is missing or refuses, a selected text area and
 * the copy command do it. Rejects when neither could.
 */
export async function copyText(text: string): Promise<void> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard !== undefined && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return;
    } catch (e) {
      // Refused (no permission, no focus): the older way below may still work.
      console.warn("the clipboard refused the text; trying the copy command", e);
    }
  }
  if (!copyBySelection(text)) throw new Error("the text could not be put on the clipboard");
}

function copyBySelection(text: string): boolean {
  if (typeof document === "undefined") return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  area.style.pointerEvents = "none";
  document.body.append(area);
  const focused = document.activeElement as HTMLElement | null;
  try {
    area.select();
    return document.execCommand("copy");
  } finally {
    area.remove();
    focused?.focus?.();
  }
}
