import { Camera, Images } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
// The cropper's own styles as a stylesheet: the app's policy refuses the <style> it would inject.
import "react-easy-crop/react-easy-crop.css";
import { decodeImageBytes, ImageDecodeError, maxImagePixels, readImageHeaderSize } from "../core/image-codec";
import { maxCanvasPixels } from "../core/surface";
import { label } from "../texts/a11y-labels";
import { AppLocalizations, type TextKey } from "../texts/localization";
import { useLocalizations } from "../texts/use-localizations";
import { showNotice } from "./background-dialog";
import type { DialogService } from "./dialogs";
import "./theme.css";
import "./image-pick-dialog.css";

export type PickSource = "gallery" | "camera";

/** An aspect-ratio preset of the crop screen; null is the picture's own ratio. */
export interface AspectPreset {
  readonly name: string;
  readonly ratio: number | null;
}

/**
 * One shared object, used both in the preset lists and as the initial choice, because the pressed
 * state of a preset button is decided by identity.
 */
const original: AspectPreset = { name: "Original", ratio: null };
/**
 * The name doubles as button caption and React key, so it has to be unique within a list:
 * preset(3, 2) gives "3:2" with ratio 1.5.
 */
const preset = (w: number, h: number): AspectPreset => ({ name: `${w}:${h}`, ratio: w / h });

/** The crop screen's presets, in the order each platform shows them. */
export function aspectPresets(isAndroid: boolean): readonly AspectPreset[] {
  return isAndroid
    ? [preset(1, 1), preset(3, 2), original, preset(4, 3), preset(16, 9)]
    : [
        original,
        preset(1, 1),
        preset(3, 2),
        preset(4, 3),
        preset(5, 3),
        preset(5, 4),
        preset(7, 5),
        preset(16, 9),
      ];
}

/** The bottom sheet: where the picture comes from. */
export function ImagePickSheet({ onPick }: { onPick: (source: PickSource) => void }) {
  const l10n = useLocalizations();
  // A plain function called during render, not a component. The parameter is capitalised because
  // JSX would take a lower-case name for an HTML tag.
  const choice = (source: PickSource, text: TextKey, Picture: typeof Images) => (
    <button type="button" className="pick-choice" onClick={() => onPick(source)}>
      <Picture size={50} color="#fff" strokeWidth={1.5} aria-hidden="true" />
      <span className="pick-caption">{l10n.getLanguageText(text)}</span>
    </button>
  );
  return (
    <div className="pick-sheet">
      <div className="pick-header">{l10n.getLanguageText("pick_from")}</div>
      <div className="pick-body">
        {choice("gallery", "gallery", Images)}
        {choice("camera", "camera", Camera)}
      </div>
    </div>
  );
}

/** What the crop screen hands back: the area of the picture, in its pixels, and the turn. */
export interface CropResult {
  area: Area;
  /**
   * In degrees; cropToPng converts it to radians, and a canvas turns positive angles clockwise.
   */
  rotation: number;
}

/** The largest area of `aspect` centred on a w × h picture. */
export function centredArea(w: number, h: number, aspect: number): Area {
  // The width is limited either by the picture's width or by what its height allows at this ratio.
  // For 4000 × 3000 and ratio 1 that is min(4000, 3000) = 3000, so the area is 3000 × 3000 at x
  // 500, y 0.
  const width = Math.min(w, h * aspect);
  const height = width / aspect;
  return { x: (w - width) / 2, y: (h - height) / 2, width, height };
}

export function CropScreen({
  title,
  url,
  size,
  isAndroid,
  onDone,
}: {
  title: string;
  url: string;
  size: { width: number; height: number };
  isAndroid: boolean;
  onDone: (result?: CropResult) => void;
}) {
  const l10n = useLocalizations();
  const presets = useMemo(() => aspectPresets(isAndroid), [isAndroid]);
  const own = size.width / size.height;
  const [chosen, setChosen] = useState<AspectPreset>(original);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  const [area, setArea] = useState<Area | null>(null);
  const aspect = chosen.ratio ?? own;
  const onCropComplete = useCallback((_: Area, pixels: Area) => setArea(pixels), []);
  const choose = (p: AspectPreset) => {
    setChosen(p);
    setArea(null);
  };
  const reset = () => {
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setRotation(0);
    choose(original);
  };
  const confirm = () => {
    // Before the cropper has measured itself, the centred area of the ratio is what it shows.
    const turned = rotation % 180 === 0 ? size : { width: size.height, height: size.width };
    onDone({ area: area ?? centredArea(turned.width, turned.height, aspect), rotation });
  };
  const presetName = (p: AspectPreset) => (p.ratio === null ? label("Original", l10n) : p.name);
  return (
    <div className={isAndroid ? "crop-screen crop-android" : "crop-screen"}>
      <div className="crop-toolbar">
        <button type="button" className="crop-btn" onClick={() => onDone()}>
          {l10n.getLanguageText("cancel")}
        </button>
        <span className="crop-title">{title}</span>
        <button type="button" className="crop-btn crop-confirm" onClick={confirm}>
          {l10n.getLanguageText("confirm")}
        </button>
      </div>
      <div className="crop-area" data-measured={area !== null}>
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          rotation={rotation}
          aspect={aspect}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onRotationChange={setRotation}
          onCropComplete={onCropComplete}
          disableAutomaticStylesInjection
        />
      </div>
      <div className="crop-controls">
        <fieldset className="crop-presets" aria-label={label("Aspect ratio", l10n)}>
          {presets.map((p) => (
            <button
              key={p.name}
              type="button"
              className="crop-preset"
              aria-pressed={p === chosen}
              onClick={() => choose(p)}
            >
              {presetName(p)}
            </button>
          ))}
        </fieldset>
        <div className="crop-actions">
          <button type="button" className="crop-btn" onClick={() => setRotation((r) => (r + 90) % 360)}>
            {label("Rotate", l10n)}
          </button>
          <button type="button" className="crop-btn" onClick={reset}>
            {label("Reset", l10n)}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The cropped area drawn into a PNG, scaled down only where it would pass the canvas limit. */
export async function cropToPng(picture: ImageBitmap, result: CropResult): Promise<Blob> {
  const { area, rotation } = result;
  // Rounding may give 0 for a sliver of an area, so each side is held at 1 or more; this also
  // keeps the divisions below from dividing by zero.
  const w = Math.max(1, Math.round(area.width));
  const h = Math.max(1, Math.round(area.height));
  // The square root spreads the reduction over both sides: an area of four times the allowed
  // pixels gives k = 0.5, halving width and height. A smaller area keeps k = 1 and is never
  // enlarged.
  const k = Math.min(1, Math.sqrt(maxCanvasPixels / (w * h)));
  const out = new OffscreenCanvas(Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k)));
  const ctx = out.getContext("2d");
  if (ctx === null) throw new Error("no 2D context to crop the picture with");
  const rad = (rotation * Math.PI) / 180;
  // Size of the upright box around the turned picture. At 90 degrees the cosine is practically 0
  // and the sine 1, so 4000 × 3000 becomes a box of 3000 × 4000.
  const bw = Math.abs(Math.cos(rad)) * picture.width + Math.abs(Math.sin(rad)) * picture.height;
  const bh = Math.abs(Math.sin(rad)) * picture.width + Math.abs(Math.cos(rad)) * picture.height;
  // The order of these calls matters, as a canvas applies the last transform to the drawing first:
  // the picture is turned about its centre, moved to the middle of its box, shifted so the area's
  // corner lands at 0, 0, and then scaled. The factors come from the rounded canvas sides rather
  // than from k, so the area fills the canvas exactly.
  ctx.scale(out.width / w, out.height / h);
  ctx.translate(-Math.round(area.x), -Math.round(area.y));
  // The area is measured on the turned picture's bounding box.
  ctx.translate(bw / 2, bh / 2);
  ctx.rotate(rad);
  // Drawn around the origin, so that the rotation turns the picture about its own centre.
  ctx.drawImage(picture, -picture.width / 2, -picture.height / 2);
  return out.convertToBlob({ type: "image/png" });
}

/** The header is read first: a picture declaring too many pixels is refused before it is read whole. */
const headerBytes = 1024 * 1024;

/**
 * Throws when the picture is too large or cannot be decoded; the caller turns either into a
 * notice.
 */
async function readPicture(file: File): Promise<ImageBitmap> {
  const head = new Uint8Array(await file.slice(0, headerBytes).arrayBuffer());
  const declared = readImageHeaderSize(head);
  // A header that yields no size is let through to the decoder, and a picture of exactly the
  // maximum is still accepted.
  if (declared !== null && declared.width * declared.height > maxImagePixels) {
    throw new ImageDecodeError(`picture of ${declared.width} × ${declared.height} is too large`, "too-large");
  }
  // A file that fits into the header slice has already been read in full, so those bytes are used
  // again.
  return decodeImageBytes(file.size <= headerBytes ? head : new Uint8Array(await file.arrayBuffer()));
}

/**
 * Replaces only the last extension: "trip.day1.jpg" becomes "trip.day1.png", "scan" becomes
 * "scan.png", and ".jpg", which leaves an empty stem, becomes "picture.png".
 */
function pngName(file: File): string {
  const stem = file.name.replace(/\.[^./]*$/, "");
  return `${stem === "" ? "picture" : stem}.png`;
}

/**
 * The image source sheet, then the picker, then the crop screen: the cropped
 * picture as a PNG file, or undefined when the person stops at any step. A
 * picture that cannot be used is explained and gives undefined.
 */
/** The part of the platform the picture dialog uses: the system picker and whether this is Android. */
export interface ImagePickPlatform {
  readonly isAndroid: boolean;
  pickFiles(options: {
    accept?: string;
    capture?: "environment" | "user";
    multiple?: boolean;
  }): Promise<File[]>;
}

export async function showImagePickDialog(
  dialogs: DialogService,
  platform: ImagePickPlatform,
  title: string,
): Promise<File | undefined> {
  const text = (key: TextKey) => AppLocalizations.of().getLanguageText(key);
  // The picker opens in the tap that chose the source: browsers open it only from a tap.
  const picked = await dialogs.show<{ files: Promise<File[]> }>(
    (close) => (
      <ImagePickSheet
        onPick={(source) =>
          close({
            files: platform.pickFiles({
              accept: "image/*",
              ...(source === "camera" ? { capture: "environment" } : {}),
            }),
          })
        }
      />
    ),
    { barrierDismissible: true, label: text("pick_from") },
  );
  if (picked === undefined) return undefined;
  let file: File | undefined;
  let picture: ImageBitmap;
  try {
    file = (await picked.files)[0];
    if (file === undefined) return undefined;
    picture = await readPicture(file);
  } catch (e) {
    console.warn("the picture cannot be used", e);
    const tooLarge = e instanceof ImageDecodeError && e.reason === "too-large";
    await showNotice(dialogs, text(tooLarge ? "image_too_large" : "open_fail"));
    return undefined;
  }
  const url = URL.createObjectURL(file);
  try {
    const size = { width: picture.width, height: picture.height };
    const result = await dialogs.show<CropResult>(
      (close) => (
        <CropScreen title={title} url={url} size={size} isAndroid={platform.isAndroid} onDone={close} />
      ),
      { barrierDismissible: false, label: title },
    );
    if (result === undefined) return undefined;
    let png: Blob;
    try {
      png = await cropToPng(picture, result);
    } catch (e) {
      console.warn("the picture could not be cropped", e);
      await showNotice(dialogs, text("open_fail"));
      return undefined;
    }
    return new File([png], pngName(file), { type: "image/png" });
  } finally {
    picture.close();
    URL.revokeObjectURL(url);
  }
}
