import { BackTemplate, ScriblaType } from "../common/types";
import type { Size } from "./data";
import type { RasterImage } from "./painting";
import type { Stroke } from "./stroke";

/**
 * The note document in memory: its kind, page size, template, base file,
 * strokes and cover. Its transferable form, `toIsolate()`, comes with
 * note-conversion.ts, which knows every stroke's record.
 */
export class ScriblaContext {
  type: ScriblaType;
  pageSize: Size;
  backTemplate: BackTemplate;
  filePath: string | null;
  strokes: Stroke[] = [];
  coverImage: RasterImage | null;

  constructor(
    type: ScriblaType = ScriblaType.normal,
    pageSize: Size = { width: 0, height: 0 },
    backTemplate: BackTemplate = BackTemplate.white,
    options: { filePath?: string | null; coverImage?: RasterImage | null } = {},
  ) {
    this.type = type;
    this.pageSize = { width: pageSize.width, height: pageSize.height };
    this.backTemplate = backTemplate;
    this.filePath = options.filePath ?? null;
    this.coverImage = options.coverImage ?? null;
  }
}
