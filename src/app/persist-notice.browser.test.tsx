// The library's storage notice as a person meets it: read, dismissed, gone.
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { byRole, mountUi, tap, unmountUi, until } from "../../tests/support/ui";
import type { Persistence } from "../platform/storage-space";
import type { StoreUtils } from "../preferences/store";
import { label } from "../texts/a11y-labels";
import { AppLocalizations } from "../texts/localization";
import { PersistNoticeBar } from "./main-page/persist-notice-bar";
import { PersistNotice } from "./persist-notice";

afterEach(unmountUi);

describe("the storage notice", () => {
  it("says how to keep the notes, and its dismiss button takes it away for good", async () => {
    let dismissed = false;
    let reads = 0;
    // Only the two calls PersistNotice makes are faked. The write sets the same variable the read
    // returns, so the second notice below meets the first one's dismissal.
    const store = {
      getPersistNoticeDismissed: async () => {
        reads++;
        return dismissed;
      },
      setPersistNoticeDismissed: async () => {
        dismissed = true;
      },
    } as unknown as typeof StoreUtils;
    const declined: Persistence = "declined";
    // This subscribe never calls its listener, so each notice is decided by the one answer that
    // start() reads for itself.
    const source = { answer: () => declined, subscribe: () => () => {} };
    const notice = new PersistNotice({ store, storage: source });
    notice.start();
    const ui = await mountUi(<PersistNoticeBar notice={notice} />);
    const l10n = AppLocalizations.of();
    const text = page.getByText(l10n.getLanguageText("persist_notice"));
    await expect.element(text).toBeVisible();
    await expect.element(text).toHaveTextContent(/Add to Home Screen/);
    // A landmark of its own, where a screen reader's list of regions finds it.
    await expect.element(byRole("region", label("Storage notice", l10n))).toBeVisible();
    await tap(byRole("button", label("Dismiss storage notice", l10n)));
    await expect.element(text).not.toBeInTheDocument();
    expect(dismissed).toBe(true);

    // A new notice over the same store plays the next start: it has no memory of the tap, so the
    // stored dismissal alone must hide it.
    const later = new PersistNotice({ store, storage: source });
    // Counted before start(), which reaches the store before it returns. Taken afterwards, the
    // count would already include that read and the wait below would time out. The wait matters
    // because a notice begins hidden, so an early check would pass without proving anything.
    const before = reads;
    later.start();
    await ui.render(<PersistNoticeBar notice={later} />);
    // Once the later start has read the dismissal, the notice has made up its mind.
    await until(() => reads > before);
    await ui.render(<PersistNoticeBar notice={later} />);
    expect(later.getSnapshot()).toBe(false);
    expect(document.querySelector(".persist-notice")).toBeNull();
  });
});
