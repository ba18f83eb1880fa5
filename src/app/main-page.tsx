import { useSyncExternalStore } from "react";
import { GroupsDrawer, GroupsPanel } from "./main-page/groups-panel";
import { NotesColumn } from "./main-page/notes-column";
import { PersistNoticeBar } from "./main-page/persist-notice-bar";
import { TopBar } from "./main-page/top-bar";
import { usePadMode } from "./main-page/use-pad-mode";
import type { MainPageState } from "./main-page-state";
import "./main-page/main-page.css";

/** The library browser: groups at the left (inline on a tablet, a drawer on a phone), notes beside them. */
export function MainPage({ state }: { state: MainPageState }) {
  const pad = usePadMode();
  const looked = useSyncExternalStore(state.subscribe, () => state.getSnapshot().recoveryLooked);
  return (
    // Says when the start's look for a kept note has ended: a look that finds nothing shows nothing else.
    <div className="main-page" data-recovery-looked={looked}>
      <TopBar state={state} pad={pad} />
      <PersistNoticeBar notice={state.persistNotice} />
      <div className="main-row">
        {pad && <GroupsPanel state={state} />}
        <NotesColumn state={state} />
      </div>
      {!pad && <GroupsDrawer state={state} />}
    </div>
  );
}
