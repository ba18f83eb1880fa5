import { createContext, useContext } from "react";
import type { DialogService } from "./dialogs";
import type { ToastService } from "./toasts";

/** What shared views need from the app: where dialogs and toasts go. */
export interface UiServices {
  readonly dialogs: DialogService;
  readonly toasts: ToastService;
}

export const UiContext = createContext<UiServices | null>(null);

export function useUi(): UiServices {
  const ui = useContext(UiContext);
  if (ui === null) throw new Error("a view needs the UI services: render it inside <UiContext value={...}>");
  return ui;
}
