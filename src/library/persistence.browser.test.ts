// The browser is asked again to keep the files once the first note is saved.
import { afterAll, describe, expect, it, vi } from "vitest";
import { BackTemplate, ScriblaType } from "../common/types";
import { ScriblaContext } from "../core/context";
import { onPersistence, type Persistence } from "../platform/storage-space";
import { deleteGroup, saveScriblaContext } from ".";

const group = `persist-${Math.random().toString(36).slice(2, 8)}`;

afterAll(async () => {
  vi.restoreAllMocks();
  await deleteGroup(group);
});

describe("keeping the files", () => {
  // The flag that limits the asking to once lives in the library module, so this must be the first
  // save made through that module instance.
  it("is asked after the first save of the run, and the answer is heard; later saves do not ask again", async () => {
    const persisted = vi.spyOn(navigator.storage, "persisted").mockResolvedValue(false);
    // Both answers are faked as false: the files are not yet kept, and the request to keep them is
    // turned down.
    const persist = vi.spyOn(navigator.storage, "persist").mockResolvedValue(false);
    const heard: Persistence[] = [];
    const stop = onPersistence((a) => heard.push(a));
    const doc = new ScriblaContext(ScriblaType.inf_draft, { width: 300, height: 400 }, BackTemplate.white);
    await saveScriblaContext(`/documents/files/${group}/one.scb`, doc);
    // The save does not wait for the browser's answer, so the test has to.
    await vi.waitFor(() => expect(heard).toEqual(["declined"]));
    expect(persisted).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalledTimes(1);
    // Another target path, to show that the limit holds for the run and not per note.
    await saveScriblaContext(`/documents/files/${group}/two.scb`, doc);
    expect(persist).toHaveBeenCalledTimes(1);
    stop();
  });
});
