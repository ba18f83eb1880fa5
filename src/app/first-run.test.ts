// The first-run steps over settings, a library and a page in memory: starts
// follow each other on the same settings, as they do on one device.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DialogService } from "../components/dialogs";
import type { KeptFeedback } from "../components/feedback-send";
import { MoreAction } from "../components/more-action";
import { ToastService } from "../components/toasts";
import { ServerClient, ServerUtils } from "../service-client/server";
import type { AppServices } from "../services/app-services";
import { AppLocalizations } from "../texts/localization";
import {
  checkFirstOpen,
  type FirstRunPage,
  type FirstRunServices,
  feedbackAndAgreement,
  firstRunSteps,
} from "./first-run";
import { type MainPageDialogs, MainPageState } from "./main-page-state";

/**
 * Runs the first-run steps against a device held in memory, then the menu's feedback against a
 * local HTTP server. A Device keeps settings, files and failure switches, while each start() makes
 * a new page, services and event list over them, so two starts on one Device act like two
 * launches. Tests call run(), then agree() if an agreement was shown, and read the ordered events
 * and the Device's maps. The feedback tests replace the client held by ServerUtils, which is set
 * to null at the end.
 */
const zip = (tag: number) => Uint8Array.from([0x50, 0x4b, 0x03, 0x04, tag]);
/**
 * The differing last byte lets a test tell which of the two samples was installed.
 */
const assets: Record<string, Uint8Array> = { "demo.scb": zip(1), "demo_zh.scb": zip(2) };

/** One device: its settings and library outlive each start. */
class Device {
  prefs = new Map<string, number | boolean>();
  files = new Map<string, Uint8Array>();
  thumbDrops: string[] = [];
  /** Asset names whose load fails, or what is served in their place. */
  broken = new Map<string, Error | Uint8Array>();
  writeFails = false;
  /**
   * `asked` counts the availability checks and `requested` the prompts, so a test can tell a
   * platform without a prompt from a step that never ran.
   */
  review = { available: false, requested: 0, asked: 0 };

  /** One start in this language, with what the steps did to the page, in order. */
  start(language: string) {
    const events: string[] = [];
    // Holds the callback handed to showAgreement, so a test decides when, or whether, the person
    // agrees.
    let agree: (() => Promise<void>) | null = null;
    const page: FirstRunPage = {
      initFiles: async () => {
        events.push("list");
      },
      initAndroidData: () => events.push("device id"),
      listenSharedFiles: () => events.push("listen"),
    };
    const p = this.prefs;
    const services: FirstRunServices = {
      store: {
        getFirstOpen: async () => (p.get("first-open-key") as number | undefined) ?? null,
        // `void` drops the Map that set returns, so the promise resolves to undefined.
        setFirstOpen: async () => void p.set("first-open-key", 1),
        getUserPrivacy: async () => (p.get("user-privacy-key") as number | undefined) ?? null,
        setUserPrivacy: async () => void p.set("user-privacy-key", 1),
        getInAppReview: async () => (p.get("in-app-review") as boolean | undefined) ?? false,
        setInAppReview: async () => void p.set("in-app-review", true),
      },
      library: {
        // Group and name are joined without a separator, so the sample lands on `demo` below only
        // if the group adds nothing to the path.
        getTargetPath: async (group: string, name: string) => `/documents/files/${group}${name}.scb`,
        deleteThumbernailOfFile: async (path: string) => void this.thumbDrops.push(path),
      } as FirstRunServices["library"],
      l10n: () => new AppLocalizations(language),
      loadAsset: async (name) => {
        const b = this.broken.get(name);
        // An Error stands for a failed load and is thrown; bytes are served as they are, and a
        // name without an entry gets its normal asset.
        if (b instanceof Error) throw b;
        return b ?? assets[name];
      },
      writeFile: async (path, bytes) => {
        // Thrown before the map is touched, so a failed write leaves the files as they were.
        if (this.writeFails) throw new DOMException("full", "QuotaExceededError");
        this.files.set(path, bytes);
      },
      // Resolves without waiting for an answer, which is why "listen" can follow "agreement" while
      // nobody has agreed yet.
      showAgreement: async (onAgree) => {
        events.push("agreement");
        agree = onAgree;
      },
      review: {
        isAvailable: async () => {
          this.review.asked++;
          return this.review.available;
        },
        requestReview: async () => {
          this.review.requested++;
        },
      },
    };
    return {
      events,
      run: () => firstRunSteps(page, services),
      agree: () => {
        if (agree === null) throw new Error("no agreement was shown");
        return agree();
      },
      page,
      services,
    };
  }
}

const demo = "/documents/files/demo.scb";

afterEach(() => {
  // A fake clock left in place would stall the later tests, which wait on a real server and real
  // timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the first start", () => {
  it.each([
    ["en-US", assets["demo.scb"]],
    ["zh-CN", assets["demo_zh.scb"]],
    ["zh-TW", assets["demo_zh.scb"]],
    ["fr-FR", assets["demo.scb"]],
  ])(
    "in %s installs its sample as demo in the root, relists, shows the agreement, then listens",
    async (language, bytes) => {
      const d = new Device();
      const s = d.start(language);
      await s.run();
      expect(d.files.get(demo)).toEqual(bytes);
      expect(d.prefs.get("first-open-key")).toBe(1);
      // The listing is refreshed after the install and before the agreement; listening for shared
      // files comes last and does not depend on consent.
      expect(s.events).toEqual(["list", "agreement", "listen"]);
      // Showing the agreement records nothing; only agree() sets this key.
      expect(d.prefs.has("user-privacy-key")).toBe(false);
      expect(d.prefs.has("in-app-review")).toBe(false);
    },
  );

  it("replaces a note called demo that is already in the root, and its cover", async () => {
    const d = new Device();
    d.files.set(demo, Uint8Array.from([9, 9, 9]));
    await d.start("en-US").run();
    expect(d.files.get(demo)).toEqual(assets["demo.scb"]);
    expect(d.thumbDrops).toEqual([demo]);
  });

  it("agreeing records it and reads the device identifier", async () => {
    const d = new Device();
    const s = d.start("en-US");
    await s.run();
    await s.agree();
    expect(d.prefs.get("user-privacy-key")).toBe(1);
    expect(s.events.slice(-1)).toEqual(["device id"]);
  });

  it.each([
    ["a missing asset", (d: Device) => d.broken.set("demo.scb", new Error("asset demo.scb: 404"))],
    [
      "a page served instead of the note",
      (d: Device) => d.broken.set("demo.scb", new TextEncoder().encode("<!doctype html>")),
    ],
    ["a library that cannot be written", (d: Device) => (d.writeFails = true)],
  ])(
    "with %s installs nothing, says nothing, goes on, and tries again next start",
    async (_what, breakIt) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const d = new Device();
      breakIt(d);
      const first = d.start("en-US");
      await first.run();
      expect(d.files.has(demo)).toBe(false);
      expect(d.prefs.has("first-open-key")).toBe(false);
      // No "list" here: the page is relisted only when a sample was installed.
      expect(first.events).toEqual(["agreement", "listen"]);

      // The faults go but the device stays: its first-open key is still unset, which makes the
      // next start try again.
      d.broken.clear();
      d.writeFails = false;
      await d.start("en-US").run();
      expect(d.files.get(demo)).toEqual(assets["demo.scb"]);
      expect(d.prefs.get("first-open-key")).toBe(1);
    },
  );
});

describe("later starts", () => {
  it("neither installs nor asks again once agreed; the rating prompt is requested once", async () => {
    const d = new Device();
    d.review.available = true;
    const first = d.start("en-US");
    await first.run();
    await first.agree();
    // The start that shows the agreement leaves the rating prompt alone, even though one is
    // available and the person agrees.
    expect(d.review.asked).toBe(0);

    d.files.delete(demo); // deleted by the person: not brought back
    const second = d.start("en-US");
    await second.run();
    expect(d.files.has(demo)).toBe(false);
    // With consent on record, the device identifier is read during the start itself and no
    // agreement is shown.
    expect(second.events).toEqual(["device id", "listen"]);
    expect(d.prefs.get("in-app-review")).toBe(true);
    expect(d.review.requested).toBe(1);

    // Another language on a device already set up brings no second sample, and the stored review
    // mark keeps `asked` at 1.
    const third = d.start("zh-CN");
    await third.run();
    expect(third.events).toEqual(["device id", "listen"]);
    expect(d.review).toMatchObject({ asked: 1, requested: 1 });
  });

  it("where the platform has no rating prompt, marks it requested and asks for none", async () => {
    const d = new Device();
    d.prefs.set("first-open-key", 1).set("user-privacy-key", 1);
    await d.start("en-US").run();
    expect(d.prefs.get("in-app-review")).toBe(true);
    expect(d.review).toMatchObject({ asked: 1, requested: 0 });
  });

  it("shows the agreement again after a start that left without agreeing", async () => {
    const d = new Device();
    await d.start("en-US").run();
    const second = d.start("en-US");
    await second.run();
    expect(second.events).toEqual(["agreement", "listen"]);
  });

  it("an unreadable agreement setting shows the agreement rather than skipping it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const d = new Device();
    // Marks the sample as installed, so the events show the agreement step alone, without a
    // "list".
    d.prefs.set("first-open-key", 1);
    const s = d.start("en-US");
    // Replaced on this start's services only; the rejection must count as "not agreed".
    s.services.store.getUserPrivacy = async () => {
      throw new Error("damaged");
    };
    await s.run();
    expect(s.events).toEqual(["agreement", "listen"]);
  });
});

describe("checkFirstOpen", () => {
  it("returns at once and runs the steps one second later", async () => {
    // Has to come before checkFirstOpen, or its timer would be set on the real clock.
    vi.useFakeTimers();
    const d = new Device();
    const s = d.start("en-US");
    const { done } = checkFirstOpen(s.page, s.services);
    // 999 ms must show nothing; the 1 ms added below reaches the full second.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.events).toEqual([]);
    expect(d.prefs.has("first-open-key")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(s.events).toEqual(["list", "agreement", "listen"]);
  });

  it("cancelled before its time, runs nothing", async () => {
    vi.useFakeTimers();
    const d = new Device();
    const s = d.start("en-US");
    const { done, cancel } = checkFirstOpen(s.page, s.services);
    cancel();
    await vi.advanceTimersByTimeAsync(2000);
    // Also checks that `done` settles after a cancel; if it did not, the test would hang here
    // until its time limit.
    await done;
    expect(s.events).toEqual([]);
  });
});

describe("the menus' feedback, sent to a local service", () => {
  let server: Server;
  let base = "";
  const bodies: unknown[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (c: Buffer) => {
        body += c.toString("utf8");
      });
      req.on("end", () => {
        const parsed = JSON.parse(body) as { message: string };
        bodies.push(parsed);
        const reply = () =>
          res
            .setHeader("Content-Type", "application/json")
            .end(parsed.message === "no" ? '{"errno":1}' : '{"errno":0}');
        // Six seconds is longer than the client is expected to wait, so the connection may be gone
        // by then and the reply is skipped.
        if (parsed.message === "slow") setTimeout(() => !res.destroyed && reply(), 6000);
        else reply();
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() waits for open connections to end, so these are cut first, the slow request's among
    // them.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    ServerUtils.setClient(null);
  });

  /** The main page with the app's own feedback flow; the dialog answers `typed`. */
  function page(typed: string, address: string | undefined) {
    ServerUtils.setClient(new ServerClient(address));
    const toasts = new ToastService();
    const shown: string[] = [];
    toasts.subscribe(() => {
      const t = toasts.getSnapshot();
      // A null snapshot means no toast is up, so only toasts that appear are recorded.
      if (t !== null) shown.push(`${t.kind}: ${t.text}`);
    });
    const services = {
      ui: { dialogs: new DialogService(), toasts },
      l10n: () => new AppLocalizations("en-US"),
      platform: { isAndroid: false, leaveApp: () => {} },
    } as unknown as AppServices;
    const flows = feedbackAndAgreement(services);
    const reopened: (KeptFeedback | undefined)[] = [];
    const main = new MainPageState(services, {
      navigator: { pushEdit: () => {} },
      // Typed once; a dialog opened again after a failed send is closed.
      dialogs: {
        ...flows,
        showFeedbackDialog: async (kept?: KeptFeedback) => {
          // Recorded before the count is checked: the first call finds length 1 and answers
          // `typed`, later ones find 2 or more and answer undefined, as a closed dialog does.
          reopened.push(kept);
          return reopened.length === 1 ? typed : undefined;
        },
      } as unknown as MainPageDialogs,
    });
    return { main, shown, reopened };
  }

  it.each([
    ["hello", ["success: Thank you for your feedback"], 1],
    ["no", [], 2],
  ])("sends %j exactly and thanks only on errno 0, else asks again", async (typed, toasts, dialogs) => {
    // The server and its list are shared by these tests, so earlier messages are cleared first.
    bodies.length = 0;
    const p = page(typed, base);
    await p.main.topMenuAction(MoreAction.feedback);
    expect(bodies).toEqual([{ app_id: 6, type: 1, context: "", message: typed }]);
    expect(p.shown).toEqual(toasts);
    // The first entry is the opening dialog. After "no" a second follows, carrying the typed text
    // and an error, so the person need not type again.
    expect(p.reopened.slice(1)).toEqual(dialogs === 2 ? [{ text: typed, error: expect.any(String) }] : []);
  });

  it("an empty message sends nothing and says nothing", async () => {
    bodies.length = 0;
    const p = page("", base);
    await p.main.topMenuAction(MoreAction.feedback);
    expect(bodies).toEqual([]);
    expect(p.shown).toEqual([]);
  });

  it("a service answering after 6 s shows no toast within 5.2 s", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const p = page("slow", base);
    // Measured in real time: the send must give up by itself before the 6 s reply. The test's own
    // limit is raised to 10 s, since vitest's default of 5 s would end it first.
    const t0 = performance.now();
    await p.main.topMenuAction(MoreAction.feedback);
    expect(performance.now() - t0).toBeLessThan(5200);
    expect(p.shown).toEqual([]);
  }, 10_000);

  it("a build without an address says feedback cannot be sent", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const p = page("hello", undefined);
    await p.main.topMenuAction(MoreAction.feedback);
    expect(p.shown).toEqual(["error: Feedback cannot be sent from this build"]);
  });
});
