/*
 * Lets the person pick a paper template from a grid of tiles. `showBackgroundDialog` covers the
 * building of the template list with a loading dialog, closes that on success and on failure
 * alike, and then shows either the grid or a notice. The tiles report a choice through the `close`
 * function of the dialog service, so the chosen template becomes the result of the promise. A
 * template with an asset is shown as an image element, one without is painted on a canvas.
 */
import { useEffect, useRef } from "react";
import "../canvas/image-assets";
import { BackTemplate, type ScriblaType } from "../common/types";
import type { Size } from "../core/data";
import { type BackTemplateInfo, getBackImageList } from "../core/tools";
import { label, labelWith } from "../texts/a11y-labels";
import { AppLocalizations, type TextKey } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import type { DialogService } from "./dialogs";
import { showLoadingDialog } from "./loading-dialog";
import "./theme.css";
import "./background-dialog.css";

/**
 * Used to work out the empty cells of the last row, of which there are at most columns − 1 = 2. A
 * larger value needs more placeholder keys in the grid below.
 */
const columns = 3;

/** A tile's accessible name: the plain colours by colour, the pictures by kind and number. */
export function templateLabel(
  template: BackTemplate,
  l10n: AppLocalizations = AppLocalizations.of(),
): string {
  switch (template) {
    case BackTemplate.white:
      return label("Plain white", l10n);
    case BackTemplate.green:
      return label("Plain green", l10n);
    case BackTemplate.noteBackground1:
      return labelWith("Note paper %s", "1", l10n);
    case BackTemplate.noteBackground2:
      return labelWith("Note paper %s", "2", l10n);
    default:
      // Cuts "background" out of the template's string value and uses the rest as the number, so
      // "background3" is labelled "Paper 3".
      return labelWith("Paper %s", template.replace("background", ""), l10n);
  }
}

function assetUrl(asset: string): string {
  // The two parts are joined without a separator, so the base has to end in a slash and the asset
  // path must not begin with one.
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return `${base}${asset}`;
}

/** A template without a picture shows its own image, drawn to cover the tile. */
function ImagePreview({ image }: { image: BackTemplateInfo["image"] }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    // Effects run after the canvas is in the page, which is what lets its width be measured here.
    const c = ref.current;
    const ctx = c?.getContext("2d");
    if (c === null || ctx === null || ctx === undefined) return;
    // The bitmap is sized in device pixels to stay sharp: a tile 100 CSS pixels wide at a pixel
    // ratio of 2 gets 200 by 200.
    const side = Math.max(1, Math.round(c.clientWidth * (window.devicePixelRatio || 1))) || 96;
    // Setting a canvas's size clears it, so both sides are set before anything is drawn.
    c.width = side;
    c.height = side;
    // The larger scale covers the whole tile and the overflow is cut evenly. With a side of 200
    // and an image of 400 by 500 the scales are 0.5 and 0.4; 0.5 gives 200 by 250, drawn from y =
    // −25, so 25 pixels are lost at the top and at the bottom.
    const k = Math.max(side / image.width, side / image.height);
    const w = image.width * k;
    const h = image.height * k;
    ctx.drawImage(image as CanvasImageSource, (side - w) / 2, (side - h) / 2, w, h);
  }, [image]);
  return <canvas ref={ref} className="bg-tile-preview" />;
}

export function BackgroundDialog({
  entries,
  current,
  onSelected,
}: {
  entries: readonly BackTemplateInfo[];
  /**
   * Compared with the template of every entry; when none matches, no tile is marked or given the
   * autofocus.
   */
  current: BackTemplate;
  onSelected: (template: BackTemplate) => void;
}) {
  const l10n = useLocalizations();
  // The outer remainder turns a full last row into 0 instead of 3: seven entries give (3 − 1) % 3
  // = 2, nine give (3 − 0) % 3 = 0.
  const empty = (columns - (entries.length % columns)) % columns;
  return (
    <div className="bg-dialog">
      <div className="bg-dialog-title">{l10n.getLanguageText("paper_background")}</div>
      <div className="bg-grid">
        {entries.map((e) => (
          <button
            key={e.template}
            type="button"
            className={e.template === current ? "bg-tile bg-tile-current" : "bg-tile"}
            aria-label={templateLabel(e.template, l10n)}
            aria-pressed={e.template === current}
            ref={e.template === current ? (el) => el?.setAttribute("autofocus", "") : undefined}
            onClick={() => onSelected(e.template)}
          >
            {e.asset !== "" ? (
              <img className="bg-tile-preview" src={assetUrl(e.asset)} alt="" draggable={false} />
            ) : (
              <ImagePreview image={e.image} />
            )}
            <span className="bg-tile-border" aria-hidden="true" />
          </button>
        ))}
        {["empty-1", "empty-2"].slice(0, empty).map((key) => (
          <span key={key} className="bg-tile bg-tile-empty" />
        ))}
      </div>
    </div>
  );
}

/** A message with one button that closes it. */
export function showNotice(dialogs: DialogService, text: string): Promise<void> {
  // The final `then` drops whatever value the dialog closed with, so a caller can only wait for
  // the end, not tell the button from a dismissal.
  return dialogs
    .show<void>(
      (close) => (
        <div className="notice" role="alert">
          <p className="notice-text">{text}</p>
          <button type="button" className="notice-btn" onClick={() => close()}>
            {AppLocalizations.of().getLanguageText("confirm")}
          </button>
        </div>
      ),
      { barrierDismissible: true, label: text },
    )
    .then(() => undefined);
}

/**
 * The paper background dialog: a tile per template the note type offers, the
 * current one marked. The chosen template, or undefined when dismissed. The
 * list is built behind the loading dialog; when it cannot be, the person is
 * told and nothing changes.
 */
export async function showBackgroundDialog(
  dialogs: DialogService,
  type: ScriblaType,
  pageSize: Size,
  current: BackTemplate,
): Promise<BackTemplate | undefined> {
  // Looks the language up at each call, so a text is in the language in force when it is needed.
  const text = (key: TextKey) => AppLocalizations.of().getLanguageText(key);
  const closeLoading = showLoadingDialog(dialogs, text("loading"));
  let entries: BackTemplateInfo[];
  try {
    entries = await getBackImageList(pageSize, type);
  } catch (e) {
    console.warn("the paper templates could not be loaded", e);
    // The loading dialog goes before the notice comes, or it would stay open beside it.
    closeLoading();
    // Awaited, so the caller gets its undefined only after the person has closed the notice.
    await showNotice(dialogs, text("template_failed"));
    return undefined;
  }
  closeLoading();
  return dialogs.show<BackTemplate>(
    (close) => <BackgroundDialog entries={entries} current={current} onSelected={close} />,
    { barrierDismissible: true, label: text("paper_background") },
  );
}
