import type { ScriblaContext } from "../../core/context";
import type { TempSaveInfo } from "../../library";
import { StoreError } from "../../preferences/store";
import type { AppServices } from "../../services/app-services";
import { isLibraryNotePath } from "../navigator";
import type { MainPageDialogs } from "./dialogs";
import type { NoteRoads } from "./note-roads";
import type { PageStore } from "./page-store";
import type { PageVoice } from "./page-voice";

/** The note a cut-short session kept in the temporary save, offered back at start. */
export class TempSaveRecovery {
  constructor(
    private readonly store: PageStore,
    private readonly services: Pick<AppServices, "library" | "files" | "store">,
    private readonly dialogs: Pick<MainPageDialogs, "recovery" | "alert">,
    private readonly roads: NoteRoads,
    private readonly voice: PageVoice,
  ) {}

  /**
   * Offers back the note a cut-short session kept in the temporary save.
   * "Open" opens it bound to the note it stood for (a library path only) or
   * unbound, marked as changed; "Discard" drops it once the person confirms.
   * One that does not read is set aside, never deleted; an empty one over a
   * note that is still there is dropped, as it holds nothing. The file goes
   * once the note is saved or left unsaved; otherwise it is offered again at
   * the next start. False when nothing opened.
   */
  async initTempSaveFile(): Promise<boolean> {
    const { library, files } = this.services;
    let path: string;
    try {
      path = await library.getTempSavePath();
      if ((await files.stat(path)) === null) return false;
      // A page still open (in another tab) keeps writing it: no crash left it behind.
      if (await library.tempSaveInUse()) return false;
    } catch (e) {
      console.warn("the temporary save could not be looked at", e);
      return false;
    }
    const { target, group } = await this.target();
    let document: ScriblaContext | null;
    try {
      document = await library.parseScriblaContext(path);
    } catch (e) {
      // Kept as it is: a failure to read is no proof the file is damaged.
      this.voice.report("the temporary save could not be read", e, "open_fail");
      return false;
    }
    if (document === null) {
      await this.setAside();
      return false;
    }
    const drop = () => this.drop();
    if (document.strokes.length === 0 && target !== null && (await this.roads.statOrNull(target)) !== null) {
      // Nothing to recover, and opening it would invite saving an empty note over the real one.
      await drop();
      return false;
    }
    const answer = await this.dialogs.recovery();
    if (answer === undefined) return false;
    if (answer === "discard") {
      // Cancel keeps it for the next start; nothing is deleted.
      if (await this.dialogs.alert(this.voice.text("tempsave_discard"))) await drop();
      return false;
    }
    this.roads.push(target, document, { group, onSaved: () => void drop(), recovered: true });
    return true;
  }

  /** Where the temporary save belongs: its info file first, then the preference. */
  private async target(): Promise<{ target: string | null; group: string }> {
    const shown = this.store.getSnapshot();
    let target: string | null = null;
    let group = shown.currentGroup;
    let info: TempSaveInfo | null = null;
    try {
      info = await this.services.library.readTempSaveInfo();
    } catch (e) {
      console.warn("the temporary save's info is unreadable", e);
    }
    if (info !== null) {
      target = info.target;
      if (info.group === "" || shown.groupNames.includes(info.group)) group = info.group;
    } else {
      try {
        target = await this.services.store.getTempSaveTargetPath();
      } catch (e) {
        // A damaged preference counts as none: the note opens unbound.
        if (!(e instanceof StoreError)) throw e;
        console.warn("the temporary save's target is unreadable", e);
      }
    }
    if (target !== null && !isLibraryNotePath(target)) target = null;
    return { target, group };
  }

  private async drop(): Promise<void> {
    try {
      await this.services.library.removeTempSave();
      await this.services.store.removeTempSaveTargetPath();
    } catch (e) {
      console.warn("the temporary save could not be removed", e);
    }
  }

  /** Keeps a temporary save that does not read under a dated name, and says so. */
  private async setAside(): Promise<void> {
    try {
      const aside = await this.services.library.setTempSaveAside();
      console.warn(`the temporary save does not read; it is kept as ${aside}`);
      await this.services.store.removeTempSaveTargetPath();
    } catch (e) {
      console.error("the temporary save does not read, and could not be set aside", e);
    }
    this.voice.error("tempsave_damaged");
  }
}
