// The sync dialog over the app's sync service, with the server's answers faked.
import { afterEach, describe, expect, test, vi } from "vitest";
import { byRole, fill, mountUi, openDialogs, openWith, press, tap, unmountUi } from "../../tests/support/ui";
import { SyncService } from "../app/sync/sync-service";
import { emptyReport, type SyncFailure, type SyncReport } from "../library/sync/types";
import type { SyncPlace } from "../preferences/store";
import { showSyncDialog } from "./sync-dialog";

// The Chinese test puts its own languages property on navigator. Deleting it uncovers the
// browser's built-in one again, and does nothing after tests that set none.
afterEach(async () => {
  await unmountUi();
  Reflect.deleteProperty(navigator, "languages");
});

/**
 * Builds a real SyncService on in-memory stores. The account, the time of the last sync and the
 * secrets can be read or preset by a test, while check and pass stand in for the server.
 */
function service() {
  const prefs: { account: SyncPlace | null; at: number | null } = { account: null, at: null };
  const secrets = new Map<string, string>();
  // Holds the resolver of the latest pass; until a pass has started, calling it does nothing.
  let finish: (r: SyncReport) => void = () => {};
  const check = vi.fn(async (): Promise<SyncFailure | null> => null);
  // A pass stays pending until the test finishes it, so the syncing state lasts long enough to be
  // observed.
  const pass = vi.fn(() => new Promise<SyncReport>((r) => (finish = r)));
  const sync = new SyncService({
    check,
    pass,
    store: {
      getSyncAccount: async () => prefs.account,
      setSyncAccount: async (p) => void (prefs.account = p),
      removeSyncAccount: async () => void (prefs.account = null),
      getSyncedAt: async () => prefs.at,
      setSyncedAt: async (t) => void (prefs.at = t),
    },
    secrets: {
      put: async (n, v) => void secrets.set(n, v),
      get: async (n) => secrets.get(n) ?? null,
      remove: async (n) => void secrets.delete(n),
    },
    // A fixed clock in local time (months count from 0, so 4 is May). The status line formats
    // local hours too, so it reads 09:07 in whatever time zone the test runs.
    now: () => new Date(2026, 4, 3, 9, 7).getTime(),
    env: {
      // Always online, with no events, no held locks and no timer that fires, so no pass is set
      // off from here and the tests decide when one happens.
      online: () => true,
      onOnline: () => () => {},
      onForeground: () => () => {},
      heldLocks: async () => new Set(),
      after: () => () => {},
    },
  });
  // The wrapper looks up finish at the time of the call. Returning the variable itself would hand
  // out the initial function that does nothing.
  return { sync, check, pass, prefs, secrets, finish: (r = emptyReport()) => finish(r) };
}

/**
 * A test that needs a preset account or a failing check passes its own service; the others get a
 * fresh, unconnected one.
 */
async function open(s = service()) {
  const { dialogs } = await mountUi();
  const shown = await openWith(() => showSyncDialog(dialogs, s.sync, "Sync"));
  return { ...s, ...shown };
}

/**
 * Searched inside the dialog, so an element with the status role elsewhere on the page cannot
 * match.
 */
const status = () => byRole("dialog").getByRole("status");

/**
 * Leaves the folder at its default. The password field is found by selector because a password
 * input has no textbox role.
 */
async function typeAccount(password = "app-pw") {
  await fill(byRole("textbox", "Server address"), "https://dav.example.com/remote.php/dav/files/ann/");
  await fill(byRole("textbox", "User name"), "ann");
  await fill(document.querySelector<HTMLInputElement>("input[type=password]") as HTMLInputElement, password);
}

describe("the sync dialog", () => {
  test("starts unconnected: the fields by name, the folder Scribla, nothing to sync or disconnect", async () => {
    await open();
    await expect.element(byRole("dialog", "Sync")).toBeVisible();
    await expect.element(byRole("textbox", "Server address")).toHaveValue("");
    await expect.element(byRole("textbox", "User name")).toHaveValue("");
    await expect.element(byRole("textbox", "Folder")).toHaveValue("Scribla");
    const password = document.querySelector("input[type=password]") as HTMLInputElement;
    expect(password.labels?.[0]?.textContent).toBe("Password");
    await expect.element(status()).toHaveTextContent("Not connected");
    await expect.element(byRole("button", "Sync now")).toBeDisabled();
    await expect.element(byRole("button", "Disconnect")).toBeDisabled();
  });

  test.each([
    ["http://dav.example.com/", "The server address must start with https:// (http:// only for this device)"],
    ["ftp://dav.example.com/", "The server address must start with https:// (http:// only for this device)"],
  ])("refuses %s with a message before any request", async (address, message) => {
    const s = await open();
    await typeAccount();
    // Overwrites the good address from typeAccount, so the address is the only thing wrong with
    // the form.
    await fill(byRole("textbox", "Server address"), address);
    await tap(byRole("button", "Connect"));
    await expect.element(status()).toHaveTextContent(message);
    // The address is refused before the service turns to the server, so the faked check has not
    // run.
    expect(s.check).not.toHaveBeenCalled();
  });

  test.each([
    ["auth", "The server refused the user name or password"],
    ["unreachable", "The server cannot be reached"],
    ["full", "The server is full"],
  ] as const)(
    "says what the server's check found wrong (%s), and keeps nothing",
    async (failure, message) => {
      const s = service();
      // Queued before Connect is pressed, and only for one call; later checks would succeed again.
      s.check.mockResolvedValueOnce(failure);
      await open(s);
      await typeAccount();
      await tap(byRole("button", "Connect"));
      await expect.element(status()).toHaveTextContent(message);
      // The account and the password are kept in separate stores, so both have to be looked at.
      expect(s.prefs.account).toBeNull();
      expect(s.secrets.size).toBe(0);
      await expect.element(byRole("button", "Sync now")).toBeDisabled();
    },
  );

  test("connects, syncs a first time, says when, and disconnects", async () => {
    const s = await open();
    await typeAccount();
    await tap(byRole("button", "Connect"));
    await expect.element(status()).toHaveTextContent("Syncing…");
    // The address was typed with a slash at the end and is passed on without it, so the same
    // server is not written in two ways.
    expect(s.check).toHaveBeenCalledWith({
      server: "https://dav.example.com/remote.php/dav/files/ann",
      user: "ann",
      password: "app-pw",
      folder: "Scribla",
    });
    // The password is not kept in the field once it is kept sealed.
    expect((document.querySelector("input[type=password]") as HTMLInputElement).value).toBe("");
    // Ends the pass with an empty report, which counts as a good one and sets the time.
    s.finish();
    await expect.element(status()).toHaveTextContent("Synced at 09:07");
    await tap(byRole("button", "Sync now"));
    await expect.element(status()).toHaveTextContent("Syncing…");
    // The first pass came from Connect and the second from the button.
    expect(s.pass).toHaveBeenCalledTimes(2);
    s.finish();
    await expect.element(status()).toHaveTextContent("Synced at 09:07");
    await tap(byRole("button", "Disconnect"));
    await expect.element(status()).toHaveTextContent("Not connected");
    expect(s.prefs.account).toBeNull();
    // Disconnect has to clear the secret as well as the account, or the password would outlive the
    // connection.
    expect(s.secrets.size).toBe(0);
  });

  test("opened again, shows the kept account without its password", async () => {
    const s = service();
    // Written straight into the store, as if an earlier session had connected; the folder differs
    // from the default to show that the kept one is used.
    s.prefs.account = { server: "https://dav.example.com/dav", user: "ann", folder: "Notes" };
    s.prefs.at = new Date(2026, 4, 3, 18, 30).getTime();
    // Started before the dialog opens, so the fields are filled from the kept account when they
    // are first drawn.
    await s.sync.start();
    await open(s);
    await expect.element(byRole("textbox", "Server address")).toHaveValue("https://dav.example.com/dav");
    await expect.element(byRole("textbox", "User name")).toHaveValue("ann");
    await expect.element(byRole("textbox", "Folder")).toHaveValue("Notes");
    expect((document.querySelector("input[type=password]") as HTMLInputElement).value).toBe("");
    await expect.element(status()).toHaveTextContent("Synced at 18:30");
  });

  test.each([
    ["Close", () => tap(byRole("button", "Close"))],
    ["Escape", () => press("{Escape}")],
  ])("closes with %s", async (_what, close) => {
    const { answer } = await open();
    await close();
    // The dialog has no result to give, so either way of closing resolves to undefined.
    await expect(answer).resolves.toBeUndefined();
    expect(openDialogs()).toHaveLength(0);
  });

  test("in Chinese, by the Chinese names", async () => {
    // Set before mounting, so the dialog is drawn in Chinese from the start. Without configurable,
    // afterEach could not delete the property and the language would leak into later tests.
    Object.defineProperty(navigator, "languages", { configurable: true, get: () => ["zh-CN"] });
    const s = service();
    // A refused login brings up a failure message too, so the test covers the translated errors as
    // well as the labels.
    s.check.mockResolvedValueOnce("auth");
    const { dialogs } = await mountUi();
    await openWith(() => showSyncDialog(dialogs, s.sync, "同步"));
    await expect.element(byRole("dialog", "同步")).toBeVisible();
    for (const name of ["服务器地址", "用户名", "文件夹"])
      await expect.element(byRole("textbox", name)).toBeVisible();
    for (const name of ["连接", "立即同步", "断开", "关闭"])
      await expect.element(byRole("button", name)).toBeVisible();
    await expect.element(status()).toHaveTextContent("未连接");
    await fill(byRole("textbox", "服务器地址"), "https://dav.example.com/");
    await fill(byRole("textbox", "用户名"), "ann");
    await fill(document.querySelector("input[type=password]") as HTMLInputElement, "x");
    await tap(byRole("button", "连接"));
    await expect.element(status()).toHaveTextContent("服务器拒绝了用户名或密码");
  });
});
