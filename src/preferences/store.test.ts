/*
 * Checks that settings written through StoreUtils come back from localStorage as the right values,
 * and that a damaged entry or an unusable store gives a StoreError instead of a made-up default.
 * Each test first puts a fake storage in place of the global one, then calls StoreUtils, and looks
 * at the returned value or at the map behind the fake. That map can be handed to a second fake,
 * which stands for a restart. After each test the global is taken away again, so no stored data
 * leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SortBy, SortType } from "../common/types";
import { StoreError, StoreUtils } from "./store";

/** localStorage over a map that outlives it, as the disk outlives the page. */
class FakeStorage implements Storage {
  /**
   * While set, setItem throws this before it touches the map, so earlier values stay as they were.
   */
  failWrites: Error | null = null;
  /**
   * Affects getItem alone; writing, removing and counting go on working.
   */
  failReads: Error | null = null;

  /**
   * The map is kept by reference, not copied: two instances built over one map see the same
   * entries.
   */
  constructor(readonly disk = new Map<string, string>()) {}

  get length(): number {
    return this.disk.size;
  }
  clear(): void {
    this.disk.clear();
  }
  getItem(key: string): string | null {
    if (this.failReads) throw this.failReads;
    return this.disk.get(key) ?? null;
  }
  key(index: number): string | null {
    // A Map lists its keys in insertion order; an index past the end gives undefined, turned into
    // null as Storage requires.
    return [...this.disk.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.disk.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites;
    this.disk.set(key, String(value));
  }
}

/**
 * Can be called again within a test to swap the storage; the last one installed is what StoreUtils
 * finds.
 */
function useStorage(storage: FakeStorage = new FakeStorage()): FakeStorage {
  vi.stubGlobal("localStorage", storage);
  return storage;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // A property made with Object.defineProperty, as in the blocked-storage test, is unknown to
  // vitest's stub list, so it has to be deleted by hand.
  Reflect.deleteProperty(globalThis, "localStorage");
});

/**
 * Wrapped in closures so that each call happens inside a test, after its storage is in place. The
 * property names become test titles.
 */
const getters = {
  getFirstOpen: () => StoreUtils.getFirstOpen(),
  getUserPrivacy: () => StoreUtils.getUserPrivacy(),
  getSortByKey: () => StoreUtils.getSortByKey(),
  getSortTypeKey: () => StoreUtils.getSortTypeKey(),
  getTempSaveTargetPath: () => StoreUtils.getTempSaveTargetPath(),
  getInAppReview: () => StoreUtils.getInAppReview(),
  getEraserKind: () => StoreUtils.getEraserKind(),
};

const setters = {
  setFirstOpen: () => StoreUtils.setFirstOpen(),
  setUserPrivacy: () => StoreUtils.setUserPrivacy(),
  setSortByKey: () => StoreUtils.setSortByKey(SortBy.name),
  setSortTypeKey: () => StoreUtils.setSortTypeKey(SortType.asc),
  setInAppReview: () => StoreUtils.setInAppReview(),
  setEraserKind: () => StoreUtils.setEraserKind("stroke"),
};

/**
 * The stored form of a setting: typed("int", 1) gives {"type":"int","value":1}. The order of the
 * two properties counts, because the write test compares whole strings.
 */
const typed = (type: string, value: unknown) => JSON.stringify({ type, value });

describe("StoreUtils on a fresh installation", () => {
  it("reads first start, no agreement, newest first and no rating prompt", async () => {
    const storage = useStorage();
    expect(await StoreUtils.getFirstOpen()).toBeNull();
    expect(await StoreUtils.getUserPrivacy()).toBeNull();
    expect(await StoreUtils.getSortByKey()).toBe(SortBy.time);
    expect(await StoreUtils.getSortTypeKey()).toBe(SortType.desc);
    expect(await StoreUtils.getTempSaveTargetPath()).toBeNull();
    expect(await StoreUtils.getInAppReview()).toBe(false);
    expect(await StoreUtils.getEraserKind()).toBe("pixel");
    expect(await StoreUtils.getPressure()).toBe(true);
    // Reading writes nothing.
    expect(storage.disk.size).toBe(0);
  });
});

describe("StoreUtils keeps what was set across a restart", () => {
  it("reads every setting back from a new store over the same data", async () => {
    const first = useStorage();
    await StoreUtils.setFirstOpen();
    await StoreUtils.setUserPrivacy();
    await StoreUtils.setSortByKey(SortBy.name);
    await StoreUtils.setSortTypeKey(SortType.asc);
    await StoreUtils.setInAppReview();
    await StoreUtils.setEraserKind("stroke");
    await StoreUtils.setPressure(false);

    // A new storage object over the old map. The values set above all differ from the
    // fresh-installation defaults, so a write that got lost would show up as a default here.
    useStorage(new FakeStorage(first.disk));
    expect(await StoreUtils.getFirstOpen()).toBe(1);
    expect(await StoreUtils.getUserPrivacy()).toBe(1);
    expect(await StoreUtils.getSortByKey()).toBe(SortBy.name);
    expect(await StoreUtils.getSortTypeKey()).toBe(SortType.asc);
    expect(await StoreUtils.getInAppReview()).toBe(true);
    expect(await StoreUtils.getEraserKind()).toBe("stroke");
    expect(await StoreUtils.getPressure()).toBe(false);
  });

  it("writes the stored values under the app's keys", async () => {
    const storage = useStorage();
    // Keys and numbers are spelled out because they are the format of data already on users'
    // disks. The cases share one storage, so the second sort-by row also shows 2 replacing 1.
    const cases: [() => Promise<void>, string, string][] = [
      [() => StoreUtils.setFirstOpen(), "first-open-key", typed("int", 1)],
      [() => StoreUtils.setUserPrivacy(), "user-privacy-key", typed("int", 1)],
      [() => StoreUtils.setSortByKey(SortBy.name), "sort-by", typed("int", 1)],
      [() => StoreUtils.setSortByKey(SortBy.time), "sort-by", typed("int", 2)],
      [() => StoreUtils.setSortTypeKey(SortType.asc), "sort-type", typed("int", 1)],
      [() => StoreUtils.setSortTypeKey(SortType.desc), "sort-type", typed("int", 2)],
      [() => StoreUtils.setInAppReview(), "in-app-review", typed("bool", true)],
      [() => StoreUtils.setEraserKind("stroke"), "eraser-kind", typed("int", 2)],
      [() => StoreUtils.setEraserKind("pixel"), "eraser-kind", typed("int", 1)],
    ];
    for (const [set, key, stored] of cases) {
      await set();
      expect(storage.disk.get(key), key).toBe(stored);
    }
  });

  it("switches the sort order back", async () => {
    useStorage();
    await StoreUtils.setSortByKey(SortBy.name);
    await StoreUtils.setSortTypeKey(SortType.asc);
    await StoreUtils.setSortByKey(SortBy.time);
    await StoreUtils.setSortTypeKey(SortType.desc);
    expect(await StoreUtils.getSortByKey()).toBe(SortBy.time);
    expect(await StoreUtils.getSortTypeKey()).toBe(SortType.desc);
  });
});

describe("StoreUtils reads stored values", () => {
  // An integer outside the known choices falls back to the default: sort-by 7 reads as time,
  // eraser-kind 9 as pixel. The first-open and privacy numbers have no such choices and come back
  // unchanged, and a stored 0 stays 0 rather than becoming null.
  it.each([
    ["sort-by", 1, () => StoreUtils.getSortByKey(), SortBy.name],
    ["sort-by", 2, () => StoreUtils.getSortByKey(), SortBy.time],
    ["sort-by", 7, () => StoreUtils.getSortByKey(), SortBy.time],
    ["sort-by", 0, () => StoreUtils.getSortByKey(), SortBy.time],
    ["sort-type", 1, () => StoreUtils.getSortTypeKey(), SortType.asc],
    ["sort-type", 0, () => StoreUtils.getSortTypeKey(), SortType.desc],
    ["sort-type", -1, () => StoreUtils.getSortTypeKey(), SortType.desc],
    ["first-open-key", 5, () => StoreUtils.getFirstOpen(), 5],
    ["user-privacy-key", 0, () => StoreUtils.getUserPrivacy(), 0],
    ["eraser-kind", 2, () => StoreUtils.getEraserKind(), "stroke"],
    ["eraser-kind", 1, () => StoreUtils.getEraserKind(), "pixel"],
    ["eraser-kind", 9, () => StoreUtils.getEraserKind(), "pixel"],
  ] as const)("%s holding %d", async (key, value, get, expected) => {
    useStorage(new FakeStorage(new Map([[key, typed("int", value)]])));
    expect(await get()).toBe(expected);
  });

  it("gives back the temporary save path as stored", async () => {
    const path = "/tmp/temp_savedir/我的 笔记.scb";
    useStorage(new FakeStorage(new Map([["tempsave-target-path", typed("string", path)]])));
    expect(await StoreUtils.getTempSaveTargetPath()).toBe(path);
  });
});

describe("StoreUtils refuses a value of the wrong type", () => {
  // Unlike an unknown integer, a wrong type rejects. Tag and value must both fit: 1.5 tagged int
  // fails, and so does "true" in quotes tagged bool. "{" is not JSON at all, while "null" parses
  // but has no fields to read.
  it.each([
    ["first-open-key", typed("string", "1"), getters.getFirstOpen],
    ["first-open-key", typed("int", 1.5), getters.getFirstOpen],
    ["user-privacy-key", typed("bool", true), getters.getUserPrivacy],
    ["sort-by", typed("string", "name"), getters.getSortByKey],
    ["sort-type", typed("int", "1"), getters.getSortTypeKey],
    ["tempsave-target-path", typed("int", 3), getters.getTempSaveTargetPath],
    ["in-app-review", typed("int", 1), getters.getInAppReview],
    ["in-app-review", typed("bool", "true"), getters.getInAppReview],
    // Untyped or damaged entries, e.g. written by hand or by something else.
    ["sort-by", "1", getters.getSortByKey],
    ["in-app-review", "true", getters.getInAppReview],
    ["first-open-key", "{", getters.getFirstOpen],
    ["first-open-key", "null", getters.getFirstOpen],
    ["sort-type", JSON.stringify({ value: 1 }), getters.getSortTypeKey],
  ])("%s holding %s", async (key, stored, get) => {
    useStorage(new FakeStorage(new Map([[key, stored]])));
    // Success is mapped to null, so a getter that wrongly resolves fails the check below instead
    // of slipping through.
    const error = await get().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).key).toBe(key);
  });

  it("keeps the other settings readable", async () => {
    useStorage(
      new FakeStorage(
        new Map([
          ["sort-by", typed("string", "name")],
          ["sort-type", typed("int", 1)],
        ]),
      ),
    );
    await expect(StoreUtils.getSortByKey()).rejects.toThrow(StoreError);
    expect(await StoreUtils.getSortTypeKey()).toBe(SortType.asc);
  });
});

describe("StoreUtils without a usable store", () => {
  // Seven getters and six setters, so thirteen rows in each of the two tests below.
  const everyOperation = Object.entries({ ...getters, ...setters });

  it.each(everyOperation)("%s rejects where there is no localStorage", async (_, run) => {
    vi.stubGlobal("localStorage", undefined);
    // The operation has to return a rejected promise; a synchronous throw would escape expect and
    // fail the test.
    await expect(run()).rejects.toThrow(StoreError);
  });

  it.each(everyOperation)("%s rejects where localStorage is blocked", async (_, run) => {
    // Here merely reading the global throws, before any storage method is reached, which a stubbed
    // value could not imitate. It must be configurable or the cleanup could not delete it.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    const error = await run().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).cause).toBeInstanceOf(DOMException);
  });

  it.each(Object.entries(setters))(
    "%s rejects when the store is full, and keeps the old value",
    async (_, set) => {
      // The entry goes straight into the map, not through setItem. Only setSortByKey aims at it,
      // trying to put 1 over the 2.
      const storage = useStorage(new FakeStorage(new Map([["sort-by", typed("int", 2)]])));
      storage.failWrites = new DOMException("Quota exceeded", "QuotaExceededError");
      await expect(set()).rejects.toThrow(StoreError);
      expect(await StoreUtils.getSortByKey()).toBe(SortBy.time);
    },
  );

  it("a getter rejects when reading throws", async () => {
    const storage = useStorage();
    storage.failReads = new Error("disk gone");
    await expect(StoreUtils.getInAppReview()).rejects.toThrow(StoreError);
  });
});

describe("the sync account", () => {
  const place = {
    server: "https://dav.example.com/remote.php/dav/files/ann",
    user: "ann",
    folder: "Scribla",
  };

  it("survives a restart without the password, and is removed whole with the sync time", async () => {
    const disk = new Map<string, string>();
    useStorage(new FakeStorage(disk));
    expect(await StoreUtils.getSyncAccount()).toBeNull();
    await StoreUtils.setSyncAccount(place);
    await StoreUtils.setSyncedAt(1_700_000_000_000);
    useStorage(new FakeStorage(disk));
    expect(await StoreUtils.getSyncAccount()).toEqual(place);
    expect(await StoreUtils.getSyncedAt()).toBe(1_700_000_000_000);
    // Joining the values lets one check cover every entry, whatever its key.
    expect([...disk.values()].join()).not.toMatch(/password/i);
    await StoreUtils.removeSyncAccount();
    expect(await StoreUtils.getSyncAccount()).toBeNull();
    expect(await StoreUtils.getSyncedAt()).toBeNull();
    // Null from the getter is not proof enough, since a partly removed account also reads as null;
    // an empty map is.
    expect(disk.size).toBe(0);
  });

  // Only the server is stored. Missing parts mean no account and resolve to null; they are not
  // treated as damage.
  it("counts an account with a part missing as none", async () => {
    useStorage(new FakeStorage(new Map([["sync-server", typed("string", place.server)]])));
    expect(await StoreUtils.getSyncAccount()).toBeNull();
  });
});
