/*
 * Drives the navigator over an in-memory browser history and compares the page stack, the history
 * entries and the questions put to pages. The setup helper installs the fake window, builds the
 * navigator and records the edit pages it makes. A test starts the navigator before pushing a
 * page, and waits for pending answers and history moves to run out before it looks at their
 * outcome. The later groups cover reloads, the viewport's zoom words and the reading of edit
 * addresses.
 */
import { describe, expect, it, vi } from "vitest";
import { ScriblaType } from "../common/types";
import { ScriblaContext } from "../core/context";
import { AppNavigator, type EditRequest, type Page, parseEditRoute, viewportContent } from "./navigator";

/** A browser history as the navigator sees it: moves through go() land later, with a popstate. */
class FakeWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/" }];
  at = 0;
  /**
   * Set once a move goes below the first entry, where a real browser would leave the app.
   */
  left = false;
  private listeners: ((e: PopStateEvent) => void)[] = [];

  /**
   * The entries in `before` lie under the current one, so a reload in the middle of a history can
   * be staged: two of them put `at` at 2.
   */
  constructor(url = "/", state: unknown = null, before: { state: unknown; url: string }[] = []) {
    this.entries = [...before, { state, url }];
    this.at = this.entries.length - 1;
  }

  history = {
    // A getter, so each read follows the current position. It goes through win() because `this` in
    // here is the history object, not the window.
    get state() {
      return win().entries[win().at].state;
    },
    get length() {
      return win().entries.length;
    },
    pushState: (state: unknown, _: string, url: string) => {
      // A push drops the forward entries: with three entries and `at` 1, slice(0, 2) keeps two and
      // the new one gets index 2. Neither push nor replace fires a popstate, as in a browser.
      this.entries = [...this.entries.slice(0, this.at + 1), { state, url }];
      this.at++;
    },
    replaceState: (state: unknown, _: string, url: string) => {
      this.entries[this.at] = { state, url };
    },
    go: (n: number) => {
      // The target is worked out when the timer fires, not at the call, so a push in between
      // shifts it.
      setTimeout(() => this.move(this.at + n), 0);
    },
    back: () => this.history.go(-1),
  };

  get location() {
    return { href: new URL(this.entries[this.at].url, "https://app.test").href };
  }

  /** The person pressing back, or choosing an entry from the browser's history. */
  move(to: number) {
    if (to < 0) {
      this.left = true;
      return;
    }
    // Beyond the newest entry nothing moves and no popstate is sent.
    if (to >= this.entries.length) return;
    this.at = to;
    const e = { state: this.entries[to].state } as PopStateEvent;
    for (const l of [...this.listeners]) l(e);
  }

  addEventListener(_: string, l: (e: PopStateEvent) => void) {
    this.listeners.push(l);
  }
  removeEventListener(_: string, l: (e: PopStateEvent) => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }

  get url() {
    return this.entries[this.at].url;
  }
}

let current: FakeWindow;
const win = () => current;
/** Lets the navigator's chains of answers and history moves run out, turn by turn, however loaded the machine. */
const settle = async () => {
  // One back can take several turns: the page's promise answers, the navigator calls go(), and the
  // popstate comes in a later timer.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Pass a function instead of a boolean to hold the answer open and give it later in the test.
 */
function page(answer: boolean | (() => Promise<boolean>) = true) {
  return {
    element: null,
    onWillPop: vi.fn(typeof answer === "function" ? answer : async () => answer),
    dispose: vi.fn(),
  } satisfies Page;
}

function setup(w = new FakeWindow(), viewport: { content: string } | null = null) {
  current = w;
  // Without getSnapshot the navigator takes the top dialog as one that back may close. The fake
  // closeTop leaves isOpen as it is.
  const dialogs = { isOpen: false, closeTop: vi.fn(() => true) };
  const main = page(false);
  const edits: { request: EditRequest; page: ReturnType<typeof page>; close: () => void }[] = [];
  let nextAnswer: boolean | (() => Promise<boolean>) = true;
  const nav = new AppNavigator({
    dialogs,
    main,
    window: w as unknown as Window,
    viewport,
    editPage: (request, close) => {
      // The answer is fixed when the page is built, so answerNext() must come before the
      // pushEdit() it is meant for.
      const p = page(nextAnswer);
      edits.push({ request, page: p, close });
      return p;
    },
  });
  const answerNext = (a: boolean | (() => Promise<boolean>)) => {
    nextAnswer = a;
  };
  return { w, dialogs, main, edits, nav, answerNext };
}

/**
 * With a null path the address names the kind instead of a file.
 */
const note = (path: string | null) => ({
  group: "g",
  filePath: path,
  document: new ScriblaContext(ScriblaType.normal, { width: 10, height: 14 }),
  onSaved: () => {},
});

describe("the navigator", () => {
  it("keeps a guard entry under the main page and pushes an edit page as an entry naming its note", () => {
    const { w, nav } = setup();
    expect(nav.start()).toBeNull();
    expect(w.entries.map((e) => e.url)).toEqual(["/", "/"]);
    nav.pushEdit(note("/documents/files/g/n.scb"));
    expect(w.entries).toHaveLength(3);
    expect(new URL(w.url, "https://x").searchParams.get("path")).toBe("/documents/files/g/n.scb");
    expect(nav.getSnapshot().map((p) => p.top)).toEqual([false, true]);
  });

  it("closes an open dialog on back before anything else, and stays where it was", async () => {
    const { w, dialogs, edits, nav } = setup();
    nav.start();
    nav.pushEdit(note(null));
    dialogs.isOpen = true;
    // From index 2 to 1. The navigator pushes the edit entry again before it looks at the dialog,
    // which is why the address below is still the edit page's.
    w.move(w.at - 1);
    await settle();
    expect(dialogs.closeTop).toHaveBeenCalledOnce();
    expect(edits[0].page.onWillPop).not.toHaveBeenCalled();
    expect(nav.depth).toBe(2);
    expect(w.url).toMatch(/^\/edit\?.*kind=normal/);
  });

  it("leaves a dialog that Escape may not close (loading) open, and the page where it is", async () => {
    const { w, dialogs, edits, nav } = setup();
    const withSnapshot = dialogs as typeof dialogs & { getSnapshot: () => unknown[] };
    // Added after the navigator was built, which works because it holds this same object and looks
    // the method up on each back.
    withSnapshot.getSnapshot = () => [{ options: { escapeDismissible: false } }];
    nav.start();
    nav.pushEdit(note(null));
    dialogs.isOpen = true;
    w.move(w.at - 1);
    await settle();
    expect(dialogs.closeTop).not.toHaveBeenCalled();
    expect(edits[0].page.onWillPop).not.toHaveBeenCalled();
    expect(w.at).toBe(2);
  });

  it.each([
    [true, 1],
    [false, 2],
  ])("asks the edit page on back (it answers %s)", async (answer, depth) => {
    const { w, edits, nav, answerNext } = setup();
    nav.start();
    answerNext(answer);
    nav.pushEdit(note(null));
    w.move(w.at - 1);
    await settle();
    expect(edits[0].page.onWillPop).toHaveBeenCalledOnce();
    expect(nav.depth).toBe(depth);
    expect(edits[0].page.dispose).toHaveBeenCalledTimes(answer ? 1 : 0);
    // The history shows the page on top: the main page's entry, or the edit page's again.
    expect(w.at).toBe(depth);
    expect(w.url.startsWith("/edit")).toBe(!answer);
  });

  it("asks the main page on back and stays in the app", async () => {
    const { w, main, nav } = setup();
    nav.start();
    // Down from 1 to the guard at 0. The main page's entry is pushed again before the question, so
    // a refusal needs no further move.
    w.move(0);
    await settle();
    expect(main.onWillPop).toHaveBeenCalledOnce();
    expect(w.at).toBe(1);
    expect(w.left).toBe(false);
    // Asked again on the next back.
    w.move(0);
    await settle();
    expect(main.onWillPop).toHaveBeenCalledTimes(2);
  });

  it("asks once while a question is open", async () => {
    const { w, edits, nav, answerNext } = setup();
    nav.start();
    let answer: (go: boolean) => void = () => {};
    // The executor runs only when the page is asked; until the first back, `answer` does nothing.
    answerNext(() => new Promise<boolean>((r) => (answer = r)));
    nav.pushEdit(note(null));
    w.move(w.at - 1);
    // The first back has already put the edit entry back, so this is again a move from 2 to 1,
    // arriving while the question is pending.
    w.move(w.at - 1);
    await settle();
    expect(edits[0].page.onWillPop).toHaveBeenCalledOnce();
    answer(true);
    await settle();
    expect(nav.depth).toBe(1);
  });

  it("lets the edit page close itself without asking again", async () => {
    const { w, edits, nav } = setup();
    nav.start();
    nav.pushEdit(note(null));
    edits[0].close();
    await settle();
    expect(nav.depth).toBe(1);
    expect(edits[0].page.onWillPop).not.toHaveBeenCalled();
    expect(w.at).toBe(1);
    // Forward onto the closed page leads back.
    w.move(2);
    // The entry's index 2 is above the main page's 1, so the navigator calls go(1 - 2), which
    // lands a timer later.
    await settle();
    expect(w.at).toBe(1);
    expect(nav.depth).toBe(1);
  });

  it("keeps a reloaded edit entry for the note opened again, or gives it up", async () => {
    const url = "/edit?group=g&path=%2Fdocuments%2Ffiles%2Fg%2Fn.scb";
    const before = [
      { state: { appIndex: 0, scribla: "guard" }, url: "/" },
      { state: { appIndex: 1, scribla: "main" }, url: "/" },
    ];
    // Index 2 on an edit address makes start() give the main page index 1 and reserve 2.
    // pushEdit() then replaces that entry; a push would leave four.
    const a = setup(new FakeWindow(url, { appIndex: 2, scribla: "edit" }, before));
    expect(a.nav.start()).toEqual({ group: "g", path: "/documents/files/g/n.scb" });
    a.nav.pushEdit(note("/documents/files/g/n.scb"));
    expect(a.w.entries).toHaveLength(3);
    expect(a.nav.depth).toBe(2);

    const b = setup(new FakeWindow(url, { appIndex: 2, scribla: "edit" }, before));
    b.nav.start();
    b.nav.abandonRoute();
    // The step back lands on index 1, the main page's own, so the popstate is taken as the app's
    // move and asks nothing.
    await settle();
    expect(b.w.at).toBe(1);
    expect(b.main.onWillPop).not.toHaveBeenCalled();
  });

  it("opens an edit address loaded afresh above the main page", () => {
    // With no history state this counts as a first load: the loaded address is replaced by the
    // guard, and the route survives only as the return value of start().
    const { w, nav } = setup(new FakeWindow("/edit?group=&kind=inf_draft"));
    expect(nav.start()).toEqual({ group: "", kind: ScriblaType.inf_draft, pdf: false });
    nav.pushEdit(note(null));
    expect(w.entries.map((e) => e.url.split("?")[0])).toEqual(["/", "/", "/edit"]);
  });
});

describe("before a reload", () => {
  // In the first row the page would refuse, yet the reload may go ahead, because a page without
  // unsaved changes is not asked.
  it.each([
    { what: "nothing is unsaved", unsaved: false, answer: false, may: true, asked: 0 },
    { what: "the save question lets the note go", unsaved: true, answer: true, may: true, asked: 1 },
    { what: "the save question is cancelled", unsaved: true, answer: false, may: false, asked: 1 },
  ])("may reload: $may when $what; the quit question is never asked", async (c) => {
    const { main, edits, nav, answerNext } = setup();
    nav.start();
    answerNext(c.answer);
    nav.pushEdit(note("/documents/files/g/n.scb"));
    // The method is optional on a page and looked up at each call, so it can be added after the
    // push.
    Object.assign(edits[0].page, { hasUnsavedChanges: () => c.unsaved });
    expect(nav.hasUnsavedChanges()).toBe(c.unsaved);
    expect(await nav.mayReload()).toBe(c.may);
    expect(edits[0].page.onWillPop).toHaveBeenCalledTimes(c.asked);
    expect(main.onWillPop).not.toHaveBeenCalled();
    // The page stays open whatever was answered: only the reload takes it away.
    expect(edits[0].page.dispose).not.toHaveBeenCalled();
  });
});

describe("page zoom", () => {
  it("is off only while an edit page is on top, and back on when it goes", async () => {
    const viewport = { content: "width=device-width, initial-scale=1, viewport-fit=cover" };
    const { w, edits, nav } = setup(new FakeWindow(), viewport);
    nav.start();
    expect(viewport.content).toBe("width=device-width, initial-scale=1, viewport-fit=cover");
    nav.pushEdit(note(null));
    expect(viewport.content).toBe(
      "width=device-width, initial-scale=1, viewport-fit=cover, maximum-scale=1, user-scalable=no",
    );
    w.move(w.at - 1);
    await settle();
    expect(edits[0].page.dispose).toHaveBeenCalled();
    expect(viewport.content).toBe("width=device-width, initial-scale=1, viewport-fit=cover");
  });

  // Zoom words are stripped first whatever the flag, and two are added back only when zoom is off,
  // so a repeated rewrite does not pile them up.
  it.each([
    [
      "a page that forbade zoom",
      "width=device-width, maximum-scale=1, user-scalable=no",
      true,
      "width=device-width",
    ],
    [
      "odd spacing and case",
      " width=device-width ,User-Scalable = no,, initial-scale=1",
      true,
      "width=device-width, initial-scale=1",
    ],
    [
      "zoom turned off twice",
      "width=device-width, maximum-scale=1, user-scalable=no",
      false,
      "width=device-width, maximum-scale=1, user-scalable=no",
    ],
  ])("rewrites %s", (_what, content, zoom, expected) => {
    expect(viewportContent(content, zoom)).toBe(expected);
  });
});

describe("edit addresses", () => {
  const parse = (s: string) => parseEditRoute(new URL(s, "https://app.test"), "/");
  // The refused paths lie outside the files folder, hold a ".." segment, or have three segments
  // where group and name allow two. The rest fail on the group name, an unknown kind, or an
  // address other than /edit.
  it.each([
    ["/edit?group=g&path=%2Fdocuments%2Ffiles%2Fg%2Fn.scb", { group: "g", path: "/documents/files/g/n.scb" }],
    ["/edit?path=%2Fdocuments%2Ffiles%2Fn.scb", { group: "", path: "/documents/files/n.scb" }],
    ["/edit?group=g&kind=normal&pdf=1", { group: "g", kind: ScriblaType.normal, pdf: true }],
    ["/edit?path=%2Fdocuments%2Fbase.pdf", null],
    ["/edit?path=%2Fdocuments%2Ffiles%2F..%2Fexport.scb", null],
    ["/edit?path=%2Fdocuments%2Ffiles%2Fa%2Fb%2Fc.scb", null],
    ["/edit?group=..&kind=normal", null],
    ["/edit?kind=poster", null],
    ["/", null],
  ])("reads %s", (url, route) => {
    expect(parse(url)).toEqual(route);
  });
});
