// The main page's views in a real page, over the real library (only this run's
// groups are listed, since other test files share the origin's files).
import { afterAll, afterEach, describe, expect, test, vi } from "vitest";
import { page } from "vitest/browser";
import { removeSeeded, seedGroup } from "../../tests/support/library-seed";
import { realServices } from "../../tests/support/services";
import {
  byRole,
  fill,
  mountUi,
  openDialogs,
  press,
  settle,
  tap,
  unmountUi,
  until,
} from "../../tests/support/ui";
import { SortBy, SortType } from "../common/types";
import * as realLibrary from "../library";
import { isDirectory } from "../platform/fs";
import type { StoreUtils } from "../preferences/store";
import type { AppServices, LibraryApi } from "../services/app-services";
import { AppLocalizations } from "../texts/localization";
import { MainPage } from "./main-page";
import { mainPageDialogs } from "./main-page-dialogs";
import { MainPageState } from "./main-page-state";
import { MyApp } from "./my-app";
import { AppNavigator } from "./navigator";

// The page comes down before the mocks are restored, so its clean-up still runs against the mocks
// it was mounted with.
afterEach(async () => {
  await unmountUi();
  vi.restoreAllMocks();
});
// Seeded groups stay on disk until the last test ends, so a later test runs beside the groups of
// earlier ones; libraryOf keeps those out of its list.
afterAll(removeSeeded);

/** Only this test's groups: the seeded ones and those named after the first. */
function libraryOf(a: string, b: string): LibraryApi {
  // Whatever is not overridden below goes to the real library, so creating, listing and deleting
  // groups touch real files.
  return {
    ...realLibrary,
    // The trailing dash admits a group a test makes itself: if a is "alpha1", "alpha1-made" passes
    // and "alpha12" does not. Names built on b are not let through.
    listFileGroup: async () =>
      (await realLibrary.listFileGroup()).filter((g) => g === a || g === b || g.startsWith(`${a}-`)),
    // The empty name is the view across groups, which would show other test files' notes. It
    // answers an empty list, so no note appears until a test chooses a group.
    listFiles: async (g: string) => (g === "" ? [] : realLibrary.listFiles(g)),
  };
}

/**
 * The setters drop what they are given and the getters have fixed answers, so each page starts
 * sorted by name, ascending, whatever ran before.
 */
const memoryStore = {
  getSortByKey: async () => SortBy.name,
  setSortByKey: async () => {},
  getSortTypeKey: async () => SortType.asc,
  setSortTypeKey: async () => {},
} as unknown as typeof StoreUtils;

/**
 * Builds a running page over two fresh groups, alpha with two notes and beta with one. The
 * viewport is set before anything mounts, so the first render already has the layout under test.
 */
async function openPage(viewport: { width: number; height: number }, android = false) {
  await page.viewport(viewport.width, viewport.height);
  const a = await seedGroup("alpha", ["one", "two"]);
  const b = await seedGroup("beta", ["three"]);
  const ui = await mountUi();
  const en = new AppLocalizations("en-US");
  const services: AppServices = {
    ...realServices(ui, en),
    library: libraryOf(a, b),
    store: memoryStore,
    platform: {
      isAndroid: android,
      deviceId: () => "id-1234",
      share: async () => "shared" as const,
      copyText: vi.fn(async () => {}),
      // Does nothing, so a page that asks to leave the app cannot end the test run.
      leaveApp: () => {},
      pickFiles: async () => [],
    },
    l10n: () => en,
    openPdf: realLibrary as never,
  };
  // Requests to open the edit page are only collected here; no edit page is mounted over the main
  // page.
  const pushed: unknown[] = [];
  const state = new MainPageState(services, {
    navigator: { pushEdit: (r) => pushed.push(r) },
    dialogs: mainPageDialogs(services),
  });
  // The page is mounted before the state starts, so what start() changes reaches it through its
  // subscriptions, as later changes do.
  await ui.render(<MainPage state={state} />);
  await state.start();
  await settle();
  return { a, b, state, services, pushed, ui };
}

/**
 * query() gives null for a missing element where element() would throw, so this can also be asked
 * about absent buttons. checkVisibility() then rules out an element that is in the document but
 * not displayed.
 */
const visible = (role: Parameters<typeof byRole>[0], name: string) => {
  const el = byRole(role, name).query();
  return el !== null && (el as HTMLElement).checkVisibility();
};

describe("the groups panel follows the width", () => {
  test("579 wide: a drawer that a group choice closes", async () => {
    // 579 is the widest drawer layout and 580 the narrowest inline one, so the two tests hold the
    // breakpoint from both sides.
    const { a } = await openPage({ width: 579, height: 800 });
    expect(visible("button", "All file")).toBe(false);
    await tap(byRole("button", "Groups"));
    await until(() => visible("button", a));
    expect(openDialogs()).toHaveLength(1);
    await tap(byRole("button", a));
    await until(() => openDialogs().length === 0);
    // The group's own listing: its notes, and not the others'.
    await until(() => visible("button", "one") && visible("button", "two"));
    expect(visible("button", "three")).toBe(false);
    // Escape closes it too.
    await tap(byRole("button", "Groups"));
    await until(() => openDialogs().length === 1);
    await press("{Escape}");
    await until(() => openDialogs().length === 0);
  });

  test("580 wide: inline, and a group choice closes nothing; narrowing the window makes it a drawer", async () => {
    const { a, b } = await openPage({ width: 580, height: 800 });
    // With the panel inline there is no drawer to open, so its button must be absent altogether.
    expect(byRole("button", "Groups").query()).toBeNull();
    await until(() => visible("button", "All file") && visible("button", b));
    await tap(byRole("button", b));
    await until(() => visible("button", "three"));
    // The other group is still in view after the choice, which shows that the panel stayed open.
    expect(visible("button", a)).toBe(true);
    expect(byRole("button", b).element().getAttribute("aria-current")).toBe("true");
    // One pixel less swaps the inline panel for a closed drawer in the mounted page: the Groups
    // button appears and the group rows go, with no reload.
    await page.viewport(579, 800);
    await until(() => visible("button", "Groups") && !visible("button", a));
  });
});

describe("the bottom bars", () => {
  test("selection mode shows the selection bar and ticks; group edit mode its own", async () => {
    const { a } = await openPage({ width: 820, height: 1180 });
    await tap(byRole("button", a));
    await until(() => visible("button", "one"));
    for (const n of ["Select", "Add", "Edit groups", "Create group", "Sort By", "More actions for one"])
      expect(visible("button", n)).toBe(true);
    await tap(byRole("button", "Select"));
    for (const n of ["Close", "Share", "Copy", "Move", "Rename", "Delete"])
      expect(visible("button", n)).toBe(true);
    // The locator looks the element up again at each use, so it can be kept across renders and
    // still reads the current tick.
    const tick = byRole("checkbox", "Select one");
    // The tick box is what a finger meets; the checkbox inside it is for keyboards and screen readers.
    await tap(tick.element().closest("label")!);
    await until(() => (tick.element() as HTMLInputElement).checked);
    await tap(byRole("button", "Close"));
    await until(() => visible("button", "Select"));
    // Leaving selection mode must take the ticks away, not just uncheck them.
    expect(byRole("checkbox", "Select one").query()).toBeNull();

    await tap(byRole("button", "Edit groups"));
    for (const n of ["Close", "Rename groups", "Delete groups"]) expect(visible("button", n)).toBe(true);
    // The row for all files gets no tick in group edit mode, though the groups beside it do.
    expect(byRole("checkbox", "Select All file").query()).toBeNull();
    const groupTick = byRole("checkbox", `Select ${a}`);
    await tap(groupTick.element().closest("label")!);
    await until(() => (groupTick.element() as HTMLInputElement).checked);
  });

  test("a group made through the dialog is listed; a cancelled one makes nothing", async () => {
    const { a, state } = await openPage({ width: 820, height: 1180 });
    // The name must start with a and a dash, or libraryOf would filter the new group out and the
    // wait on groupNames would never end.
    const name = `${a}-made`;
    await tap(byRole("button", "Create group"));
    await until(() => openDialogs().length === 1);
    await tap(byRole("button", "Cancel"));
    await until(() => openDialogs().length === 0);
    await tap(byRole("button", "Create group"));
    await until(() => openDialogs().length === 1);
    await fill(byRole("textbox", "File Name"), name);
    await tap(byRole("button", "Confirm"));
    await until(() => state.groupNames.includes(name));
    // The list could name a group that was never written, so the directory is checked as well.
    expect(await isDirectory(`/documents/files/${name}`)).toBe(true);
    await until(() => visible("button", name));
    // The dialog made this group, not seedGroup, so the test removes it itself.
    await realLibrary.deleteGroup(name);
  });

  test("the user id shows on Android and a tap copies it", async () => {
    const { services } = await openPage({ width: 820, height: 1180 }, true);
    await tap(byRole("button", "User ID: id-1234"));
    expect(services.platform.copyText).toHaveBeenCalledWith("id-1234");
    // The toast follows the copy asynchronously, hence the wait; the call itself is checked first.
    await until(() => document.querySelector(".toast")?.textContent === "Copied");
  });
});

describe("the app frame", () => {
  test("titles the page, colours the status bar, sets the language and shows only the top page", async () => {
    const ui = await mountUi();
    // The navigator gets an inert history, so pushing a page cannot move the test runner's own
    // page.
    const fakeWindow = {
      history: { state: null, pushState: () => {}, replaceState: () => {}, go: () => {}, back: () => {} },
      location: { href: "https://app.test/" },
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    const edit = {
      element: <button type="button">On top</button>,
      onWillPop: async () => true,
      dispose: () => {},
    };
    const nav = new AppNavigator({
      dialogs: ui.dialogs,
      main: {
        element: <button type="button">Under</button>,
        onWillPop: async () => false,
        dispose: () => {},
      },
      editPage: () => edit,
      window: fakeWindow as unknown as Window,
    });
    nav.start();
    const services = realServices(ui);
    await ui.render(<MyApp services={services} navigator={nav} />);
    expect(document.title).toBe("Scribla");
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe("#191919");
    // The language comes from the browser, not from a fixed setting: "zh-TW" gives "zh-CN", and
    // "fr-FR" gives "en".
    expect(document.documentElement.lang).toBe(navigator.language.startsWith("zh") ? "zh-CN" : "en");
    expect(visible("button", "Under")).toBe(true);
    // The editPage stub above ignores the request, so its fields only need to satisfy the type.
    nav.pushEdit({ group: "", filePath: null, document: { type: "normal" } as never, onSaved: () => {} });
    await until(() => visible("button", "On top"));
    expect(visible("button", "Under")).toBe(false);
    // Stricter than not being visible: the covered page must also be out of reach by role, as it
    // is for a screen reader.
    expect(byRole("button", "Under").query()).toBeNull();
  });
});
