// The update notice as a person meets it: absent until a new version waits,
// then its Reload, which asks first where a note holds unsaved changes.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byRole, mountUi, tap, unmountUi, until } from "../../tests/support/ui";
import { label } from "../texts/a11y-labels";
import { AppLocalizations } from "../texts/localization";
import { UpdateNotice } from "./update-notice";

// Unmounts after every test, so a notice left on the page cannot answer the role queries of the
// next one.
afterEach(unmountUi);

/** An update service the test announces a version on. */
function fakeUpdates() {
  let ready = false;
  const listeners = new Set<() => void>();
  return {
    // The component hands this to `useSyncExternalStore`, which calls the returned function to
    // unsubscribe on unmount.
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getSnapshot: () => ready,
    apply: vi.fn(),
    // The flag is set before the listeners run because React reads `getSnapshot` again inside the
    // callback; in the other order it would still see false and skip the render. Called before
    // mounting, it reaches no listener and the first render reads true.
    announce() {
      ready = true;
      for (const l of listeners) l();
    },
  };
}

describe("the update notice", () => {
  const l10n = AppLocalizations.of();
  const reloadButton = () => byRole("button", "Reload");

  it("shows only once a new version is ready, in a region of its own", async () => {
    const updates = fakeUpdates();
    await mountUi(<UpdateNotice updates={updates} mayReload={async () => true} />);
    expect(document.querySelector(".update-notice")).toBeNull();
    await act(async () => updates.announce());
    const region = byRole("region", label("Update notice", l10n));
    await expect.element(region).toBeVisible();
    await expect.element(region).toHaveTextContent("A new version is ready");
    await expect.element(reloadButton()).toBeVisible();
  });

  it.each([
    { what: "may reload", answer: true, applies: 1 },
    { what: "keeps the window (the save question was cancelled)", answer: false, applies: 0 },
  ])("Reload applies the update when the window $what", async ({ answer, applies }) => {
    const updates = fakeUpdates();
    updates.announce();
    const mayReload = vi.fn(async () => answer);
    await mountUi(<UpdateNotice updates={updates} mayReload={mayReload} />);
    await tap(reloadButton());
    // A result is recorded once `mayReload` has returned its promise, not once that promise has
    // settled, so the button is awaited next. The component clears `asking` and calls `apply` in
    // one callback, so the count is final when the button is enabled again.
    await until(() => mayReload.mock.results.length === 1);
    await expect.element(reloadButton()).toBeEnabled();
    expect(updates.apply).toHaveBeenCalledTimes(applies);
  });

  it("a question that fails keeps the window and its notice", async () => {
    // Besides keeping the log quiet, the spy is the signal awaited below: the rejection handler
    // logs after it has cleared `asking`.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const updates = fakeUpdates();
    updates.announce();
    await mountUi(<UpdateNotice updates={updates} mayReload={() => Promise.reject(new Error("gone"))} />);
    await tap(reloadButton());
    await until(() => error.mock.calls.length > 0);
    await expect.element(reloadButton()).toBeEnabled();
    expect(updates.apply).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
