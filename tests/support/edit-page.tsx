// Opens a note in the edit page as the app does: the page's state with real
// library and dialogs, its view mounted with the dialog and toast hosts, and
// a pointer driver on its canvas once the canvas is made.
import { vi } from "vitest";
import type { PaperState } from "../../src/canvas/paper-state";
import type { ScriblaContext } from "../../src/core/context";
import { EditPage } from "../../src/edit/edit-page";
import { type EditPageOptions, EditPageState } from "../../src/edit/edit-page-state";
import * as Library from "../../src/library";
import { PdfDocument } from "../../src/platform/pdf-renderer";
import type { AppServices, LibraryApi, PlatformServices } from "../../src/services/app-services";
import { AppLocalizations } from "../../src/texts/localization";
import { quietFlows } from "./edit-flows";
import { ManualScheduler, PointerDriver } from "./pointer-driver";
import { realServices } from "./services";
import { mountUi, resizeWindow, settle, type Ui, until } from "./ui";

export interface OpenPage extends Ui {
  readonly state: EditPageState;
  readonly services: AppServices;
  readonly canvas: PaperState;
  readonly drive: PointerDriver;
  readonly scheduler: ManualScheduler;
  readonly onSaved: ReturnType<typeof vi.fn>;
  readonly close: ReturnType<typeof vi.fn>;
  readonly platform: PlatformServices;
}

export interface OpenOptions {
  group?: string;
  filePath?: string | null;
  library?: Partial<LibraryApi>;
  /** The page's options; the side flows are quiet fakes unless given. */
  options?: Partial<EditPageOptions>;
  language?: string;
  viewport?: { width: number; height: number };
}

let opened: EditPageState | null = null;

/** The edit page on a note, laid out in a phone-sized window unless told otherwise. */
export async function openEditPage(document: ScriblaContext, o: OpenOptions = {}): Promise<OpenPage> {
  closeEditPage();
  const viewport = o.viewport ?? { width: 390, height: 844 };
  // The page must have heard of the size before the canvas takes it (WebKit tells it frames later).
  if (window.innerWidth !== viewport.width || window.innerHeight !== viewport.height)
    await resizeWindow(viewport.width, viewport.height);
  const ui = await mountUi();
  const platform: PlatformServices = {
    isAndroid: false,
    deviceId: () => "test-device",
    share: vi.fn(async () => "shared" as const),
    copyText: vi.fn(async () => {}),
    leaveApp: vi.fn(),
    pickFiles: vi.fn(async () => []),
  };
  const l10n = o.language === undefined ? AppLocalizations.of() : new AppLocalizations(o.language);
  const services: AppServices = {
    ...realServices({ dialogs: ui.dialogs, toasts: ui.toasts }, l10n),
    library: { ...Library, ...o.library },
    platform,
    openPdf: (bytes) => PdfDocument.open(bytes),
  };
  const scheduler = new ManualScheduler();
  const onSaved = vi.fn();
  const close = vi.fn();
  const state = new EditPageState(services, o.group ?? "", onSaved, o.filePath ?? null, document, {
    ...quietFlows(),
    scheduler,
    ...o.options,
  });
  opened = state;
  state.setClose(close);
  await ui.render(<EditPage state={state} />);
  await until(() => state.canvas !== null && state.canvas.status.kind !== "loading");
  // The opening dialog closes once the strokes are in.
  await until(() => !ui.dialogs.isOpen);
  await settle();
  const canvas = state.canvas as PaperState;
  return {
    ...ui,
    state,
    services,
    canvas,
    drive: new PointerDriver(canvas),
    scheduler,
    onSaved,
    close,
    platform,
  };
}

export function closeEditPage(): void {
  opened?.dispose();
  opened = null;
}

/** The accessible names of the more menu's rows, as the menu shows them. */
export function menuItems(): string[] {
  return [...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent ?? "");
}
