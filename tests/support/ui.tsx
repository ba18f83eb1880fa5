// Mounts views the way the app does (inside the UI context, with the dialog
// and toast hosts) and drives them with real input from the browser.
import { act, type ReactNode, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { type Locator, page, server, userEvent } from "vitest/browser";
import { DialogHost, DialogService } from "../../src/components/dialogs";
import { ToastHost, ToastService } from "../../src/components/toasts";
import { UiContext } from "../../src/components/ui-context";
import "../../src/components/theme.css";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Ui {
  readonly dialogs: DialogService;
  readonly toasts: ToastService;
  readonly host: HTMLElement;
  /** Shows other content in the page. */
  render(node: ReactNode): Promise<void>;
}

let mounted: { root: Root; host: HTMLElement } | null = null;

/** The page with `node` in it and both hosts; the previous page goes. */
export async function mountUi(node: ReactNode = null): Promise<Ui> {
  await unmountUi();
  const dialogs = new DialogService();
  const toasts = new ToastService();
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;overflow:auto";
  document.body.append(host);
  const root = createRoot(host);
  mounted = { root, host };
  const render = (n: ReactNode) =>
    act(async () =>
      root.render(
        <StrictMode>
          <UiContext value={{ dialogs, toasts }}>
            {n}
            <DialogHost dialogs={dialogs} />
            <ToastHost toasts={toasts} />
          </UiContext>
        </StrictMode>,
      ),
    );
  await render(node);
  return { dialogs, toasts, host, render };
}

export async function unmountUi(): Promise<void> {
  if (mounted === null) return;
  const { root, host } = mounted;
  mounted = null;
  await act(async () => root.unmount());
  host.remove();
}

/**
 * A real click (or tap) on the element, with React's updates let through. A
 * locator is waited for first, as Playwright does by itself and WebDriver
 * does not (a menu, say, shown only once it is placed).
 */
export async function tap(target: Element | Locator): Promise<void> {
  if ("element" in target) await until(() => target.query() !== null);
  await act(() => userEvent.click(target));
}

/**
 * Sets the window's size and waits until the page has heard of it (its resize
 * event comes at a later frame, in WebKit well after the window changed) and
 * drawn the answer.
 */
export async function resizeWindow(width: number, height: number): Promise<void> {
  const target: EventTarget = window.visualViewport ?? window;
  const heard = new Promise((r) => target.addEventListener("resize", r, { once: true }));
  await page.viewport(width, height);
  await until(() => window.innerWidth === width && window.innerHeight === height);
  await act(async () => {
    await heard;
  });
  await frames();
}

/** Lets the browser draw `n` frames: the answers to a new size (resize events, resize observers) come with them. */
export const frames = (n = 2): Promise<void> =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  });

/**
 * Replaces a field's text as typing would. WebDriver types the text key by
 * key: it refuses an empty text, types a line break only as the Enter key, and
 * a tab moves the focus, so such a text is set as the browser's own fill does.
 */
export const fill = (target: Element | Locator, text: string): Promise<void> =>
  act(async () => {
    if (server.provider !== "webdriverio") return userEvent.fill(target, text);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what keys cannot type
    if (/[\u0000-\u0009\u000b-\u001f]/.test(text)) return setText(target, text);
    // Clearing alone sends no input event the page can see: a space typed and taken back empties the field.
    await userEvent.fill(target, text === "" ? " \uE003" : text.replaceAll("\n", "\uE007"));
  });

/** Sets a field's text through its own value setter (the one React watches) and says so with an input event. */
function setText(target: Element | Locator, text: string): void {
  const el = "element" in target ? target.element() : target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement))
    throw new Error("not a text field");
  el.focus();
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), "value")?.set;
  if (setter === undefined) throw new Error("the field has no value setter");
  setter.call(el, text);
  el.dispatchEvent(
    new InputEvent("input", { bubbles: true, inputType: "insertReplacementText", data: text }),
  );
}

export const press = (keys: string): Promise<void> => act(() => userEvent.keyboard(keys));

/**
 * Waits until `ok` holds. Each short wait is its own act, so the updates that
 * arrive meanwhile are drawn before `ok` is asked again.
 */
export async function until(ok: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms;
  while (!ok()) {
    if (performance.now() > end) throw new Error("timed out");
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}

/** Lets pending promises and effects settle. */
export const settle = (ms = 0): Promise<void> =>
  act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });

export const byRole = (role: Parameters<typeof page.getByRole>[0], name?: string) =>
  page.getByRole(role, name === undefined ? undefined : { name, exact: true });

/** The dialog elements open now, the newest last. */
export const openDialogs = (): HTMLDialogElement[] => [
  ...document.querySelectorAll<HTMLDialogElement>("dialog[open]"),
];

/** A tap on the backdrop of the newest dialog, at the window's top-left corner, outside its box. */
export async function tapOutside(): Promise<void> {
  const top = openDialogs().at(-1);
  if (top === undefined) throw new Error("no dialog is open");
  // At a point outside the box the hit test lands on the dialog element itself: its backdrop.
  if (document.elementFromPoint(2, 2) !== top) throw new Error("the corner is not the backdrop");
  await act(() => userEvent.click(top, at(top, 2, 2)));
}

/**
 * Click options that put the pointer at window point (x, y) over `el`. The
 * providers place it differently: Playwright from the element's top-left
 * corner, WebDriver in whole pixels from the centre of the element's part
 * inside the window.
 */
export function at(el: Element, x: number, y: number): Parameters<typeof userEvent.click>[1] {
  const box = el.getClientRects()[0] ?? el.getBoundingClientRect();
  if (server.provider !== "webdriverio") return { position: { x: x - box.left, y: y - box.top } };
  const left = Math.max(box.left, 0);
  const right = Math.min(box.right, window.innerWidth);
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, window.innerHeight);
  const centre = { x: Math.floor((left + right) / 2), y: Math.floor((top + bottom) / 2) };
  // The types know Playwright's options only.
  return { x: Math.round(x) - centre.x, y: Math.round(y) - centre.y } as Parameters<
    typeof userEvent.click
  >[1];
}

/** The error text shown at a field's end ("" when none), checked against its invalid state. */
export function fieldError(field: Element | Locator): string {
  const el = "element" in field ? field.element() : field;
  const id = el.getAttribute("aria-describedby");
  const text = id === null ? "" : (document.getElementById(id)?.textContent ?? "");
  if ((el.getAttribute("aria-invalid") === "true") !== (text !== ""))
    throw new Error("error text and invalid state disagree");
  return text;
}

/** The text of the toast shown now, "" when none. */
export const toastText = (): string => document.querySelector(".toast")?.textContent ?? "";

/** Opens a dialog the way a screen does and waits until it is up; `settled` says whether it has answered. */
export async function openWith<T>(
  show: () => Promise<T>,
): Promise<{ answer: Promise<T>; settled: () => boolean }> {
  let answer: Promise<T> | null = null;
  let done = false;
  const before = openDialogs().length;
  await act(async () => {
    const shown = show();
    answer = shown;
    shown.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
  });
  await until(() => done || openDialogs().length > before);
  if (answer === null) throw new Error("nothing was shown");
  return { answer, settled: () => done };
}
