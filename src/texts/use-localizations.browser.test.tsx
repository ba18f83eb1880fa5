/*
 * Puts a component that reads its texts through the localization hook into a real DOM, replaces
 * the browser's language list and checks that the visible text and the label follow it. The texts
 * change only after a languagechange event.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { label } from "./a11y-labels";
import { useLocalizations } from "./use-localizations";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function setLanguages(languages: string[]): void {
  // An own property hides the browser's getter; it must stay configurable so that a second call
  // can redefine it and the cleanup can delete it.
  Object.defineProperty(navigator, "languages", { configurable: true, get: () => languages });
}

function Probe() {
  const l10n = useLocalizations();
  return (
    <button type="button" aria-label={label("Undo", l10n)}>
      {l10n.getLanguageText("cancel")}
    </button>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  Reflect.deleteProperty(navigator, "languages");
});

describe("useLocalizations", () => {
  it("renders in the browser's language and follows a change of it", async () => {
    setLanguages(["zh-TW", "en-US"]);
    host = document.body.appendChild(document.createElement("div"));
    root = createRoot(host);
    await act(async () => root?.render(<Probe />));
    const button = host.querySelector("button")!;
    expect(button.textContent).toBe("取消");
    expect(button.getAttribute("aria-label")).toBe("撤销");

    setLanguages(["fr-FR"]);
    // Redefining the list tells nobody, so the event is fired by hand; act lets the new render
    // finish first.
    await act(async () => window.dispatchEvent(new Event("languagechange")));
    expect(button.textContent).toBe("Cancel");
    expect(button.getAttribute("aria-label")).toBe("Undo");
  });
});
