import { BackTemplate, ScriblaType } from "../common/types";
import type { Size } from "./data";
import { toIsolate } from "./note-conversion";
import type { RasterImage } from "./painting";
import type { Stroke } from "./stroke";

/** The note document in memory: its kind, page size, template, base file, strokes and cover. */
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

  /** The transferable form for the worker; made anew for every save. */
  toIsolate(): ReturnType<typeof toIsolate> {
    return toIsolate(this);
  }
}

export {
  fromProtobufStroke,
  IsolateScriblaContext,
  toIsolate,
  toNormal,
  toProtobufStroke,
} from "./note-conversion";
