import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { getFileNameByFile } from "../library";
import { labelWith } from "../texts/a11y-labels";
import { useLocalizations } from "../texts/use-localizations";
import { CommonUtils } from "./common-utils";
import type { CoverSource, NoteDetails } from "./cover-source";
import { Icon } from "./icon";
import { useInView } from "./in-view";
import type { MoreAction } from "./more-action";
import { MoreActionBtn } from "./more-action-btn";
import "./file-tile.css";

const pageColour = "#191919";
const pressedColour = "#242424";

/**
 * One note of the list: cover, name, time and size, and the note's menu (or
 * its tick in selection mode). The cover is reloaded only when the path
 * changes or the file's time moves forward by a whole second; `listing` is
 * bumped by the page at every listing to make the tile look again.
 */
export function ScriblaFile({
  covers,
  actions,
  path,
  listing,
  selectMode,
  selected,
  onTap,
  onAction,
}: {
  /** Where the tile asks for the note's details and cover. */
  covers: CoverSource;
  /** The rows of the note's menu, in their order. */
  actions: readonly MoreAction[];
  path: string;
  listing: number;
  selectMode: boolean;
  selected: boolean;
  onTap: () => void;
  onAction: (action: MoreAction) => void;
}) {
  const l10n = useLocalizations();
  const name = getFileNameByFile(path);
  const row = useRef<HTMLDivElement | null>(null);
  const inView = useInView(row);
  const [file, setFile] = useState<NoteDetails | null>(null);
  const [cover, setCover] = useState<string | null>(null);
  const [pressed, setPressed] = useState(false);
  const loaded = useRef({ path: "", time: 0 });
  const latest = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The object URL goes when it is replaced and when the row goes.
  useEffect(
    () => () => {
      if (cover !== null) URL.revokeObjectURL(cover);
    },
    [cover],
  );

  // Another file in this row: its predecessor's cover must not stand for it meanwhile.
  const [shownPath, setShownPath] = useState(path);
  if (shownPath !== path) {
    setShownPath(path);
    setFile(null);
    setCover(null);
  }
  // ...nor may a load of the old path still under way land on the new one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new path
  useLayoutEffect(() => {
    latest.current++;
  }, [path]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `listing` is the page's signal to look at the file again
  useEffect(() => {
    if (!inView) return;
    let current = true;
    let withdraw: (() => void) | null = null;
    const look = async () => {
      const s = await covers.details(path);
      if (!current) return;
      if (s === null) {
        // Gone: the name only. Should it come back, its cover is loaded again.
        setFile(null);
        setCover(null);
        loaded.current = { path: "", time: 0 };
        latest.current++;
        return;
      }
      setFile(s);
      const seconds = Math.floor(s.modified / 1000);
      if (path === loaded.current.path && loaded.current.time >= seconds) return;
      let serial = 0;
      withdraw = covers.load(
        path,
        () => {
          loaded.current = { path, time: seconds };
          serial = ++latest.current;
        },
        (url) => {
          // Only the newest load of a row still on screen may show.
          if (!mounted.current || serial !== latest.current) {
            if (url !== null) URL.revokeObjectURL(url);
            return;
          }
          setCover(url);
        },
      );
    };
    void look();
    return () => {
      current = false;
      withdraw?.();
    };
  }, [covers, path, listing, inView]);

  const background = (selectMode && selected) || pressed ? pressedColour : pageColour;
  return (
    <div ref={row} className="file-tile" style={{ background }}>
      <button
        type="button"
        className="file-tile-main"
        aria-label={name}
        onClick={onTap}
        onPointerDown={() => setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
      >
        <span className="file-tile-cover">
          {cover === null ? (
            <span className="file-tile-no-cover" />
          ) : (
            <img className="file-tile-image" src={cover} alt="" draggable={false} />
          )}
        </span>
        <span className="file-tile-text">
          <span className="file-tile-name">{name}</span>
          {file !== null && (
            <span className="file-tile-details">
              <span className="file-tile-time">
                {CommonUtils.formatTimestamp(Math.floor(file.modified / 1000))}
              </span>
              <span className="file-tile-size">{CommonUtils.formatFileSize(file.size)}</span>
            </span>
          )}
        </span>
      </button>
      {selectMode ? (
        <label className="file-tile-tick">
          <input
            type="checkbox"
            className="file-tile-tick-input"
            checked={selected}
            aria-label={labelWith("Select %s", name, l10n)}
            onChange={onTap}
          />
          <Icon code={selected ? 0xe650 : 0xe63f} size={22} />
        </label>
      ) : (
        <MoreActionBtn
          size={50}
          iconColor="#fff"
          background={background}
          actions={actions}
          onSelected={onAction}
          label={labelWith("More actions for %s", name, l10n)}
        />
      )}
    </div>
  );
}
