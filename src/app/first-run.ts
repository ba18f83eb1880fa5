// What runs once per start, a second after the main page appears: the sample
// note on the very first start, the agreement until it is accepted, then the
// device identifier and the one-time rating prompt, and at the end the
// listener for files other apps share.
import { showAgreementDialog } from "../components/agreement-dialog";
import { showFeedbackDialog } from "../components/feedback-dialog";
import { feedbackSender, type KeptFeedback, type SendFeedback } from "../components/feedback-send";
import type { StoreUtils } from "../preferences/store";
import type { AppServices, LibraryApi } from "../services/app-services";
import type { AppLocalizations } from "../texts/localization";

/** The page the steps work on; the main page is one. */
export interface FirstRunPage {
  initFiles(): Promise<void>;
  initAndroidData(): void;
  /** The handler of shared files, started at the end of every start. */
  listenSharedFiles?: () => unknown;
  /** Told when the agreement is accepted: shared files wait for it. */
  agreementAccepted?: () => void;
}

/** The platform's rating prompt. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** Browsers have no rating prompt: it is never available. */
export const webInAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {
    throw new Error("browsers have no rating prompt");
  },
};

export interface FirstRunServices {
  readonly store: Pick<
    typeof StoreUtils,
    | "getFirstOpen"
    | "setFirstOpen"
    | "getUserPrivacy"
    | "setUserPrivacy"
    | "getInAppReview"
    | "setInAppReview"
  >;
  readonly library: Pick<LibraryApi, "getTargetPath" | "deleteThumbernailOfFile">;
  readonly l10n: () => AppLocalizations;
  /** The bytes of an asset that ships with the app, by its name under "assets/". */
  loadAsset(name: string): Promise<Uint8Array>;
  /** Makes the file when missing and replaces what it held. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The agreement dialog; `onAgree` runs when the person agrees. */
  showAgreement(onAgree: () => Promise<void>): Promise<void>;
  readonly review: InAppReview;
}

/** The sample note of the language: Chinese when the language code holds "zh". */
export const sampleAsset = (languageCode: string): string =>
  languageCode.includes("zh") ? "demo_zh.scb" : "demo.scb";

/** The name the sample has in the library's root. */
export const sampleName = "demo";

/** A note file is a zip archive; anything else (a page served in its place, say) is no sample. */
function isZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04
  );
}

/** The sample into the root as "demo", replacing one there; then the page lists again. */
async function installSample(page: FirstRunPage, s: FirstRunServices): Promise<void> {
  const asset = sampleAsset(s.l10n().getLanguage());
  const bytes = await s.loadAsset(asset);
  if (!isZip(bytes)) throw new Error(`the asset ${asset} is not a note file`);
  const target = await s.library.getTargetPath("", sampleName);
  await s.writeFile(target, bytes);
  // A "demo" that was there had its own cover.
  await s.library.deleteThumbernailOfFile(target);
  await page.initFiles();
  await s.store.setFirstOpen();
}

/** Reads a setting; one that cannot be read counts as never written. */
async function readOr<T>(what: string, read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch (e) {
    console.warn(`the setting ${what} cannot be read`, e);
    return fallback;
  }
}

async function requestReviewOnce(s: FirstRunServices): Promise<void> {
  if (await readOr("in-app-review", () => s.store.getInAppReview(), true)) return;
  await s.store.setInAppReview();
  if (await s.review.isAvailable()) await s.review.requestReview();
}

/**
 * The steps themselves. Every step runs whatever became of the one before;
 * the agreement is shown and not waited for. Resolves once the steps ran
 * (the agreement may still be open); never rejects.
 */
export async function firstRunSteps(page: FirstRunPage, s: FirstRunServices): Promise<void> {
  if ((await readOr("first-open-key", () => s.store.getFirstOpen(), 1)) === null) {
    try {
      await installSample(page, s);
    } catch (e) {
      // No message: the next start tries again, since first-open-key stays unset.
      console.warn("the sample note was not installed", e);
    }
  }

  const accepted = (await readOr("user-privacy-key", () => s.store.getUserPrivacy(), null)) !== null;
  if (accepted) {
    page.initAndroidData();
    try {
      await requestReviewOnce(s);
    } catch (e) {
      console.warn("the rating prompt was not requested", e);
    }
  } else {
    const agreed = async () => {
      await s.store.setUserPrivacy();
      page.initAndroidData();
      page.agreementAccepted?.();
    };
    s.showAgreement(agreed).catch((e: unknown) => console.error("the agreement dialog failed", e));
  }

  // A share that comes while the agreement is open is still received.
  try {
    page.listenSharedFiles?.();
  } catch (e) {
    console.error("shared files cannot be received", e);
  }
}

/** Schedules the steps a second from now and returns at once; `done` ends with them. */
export function checkFirstOpen(
  page: FirstRunPage,
  s: FirstRunServices,
  delayMs = 1000,
): { done: Promise<void>; cancel: () => void } {
  let end = () => {};
  const done = new Promise<void>((resolve) => {
    end = resolve;
  });
  const timer = setTimeout(() => void firstRunSteps(page, s).then(end), delayMs);
  return {
    done,
    cancel: () => {
      clearTimeout(timer);
      end();
    },
  };
}

async function fetchAsset(name: string): Promise<Uint8Array> {
  const res = await fetch(`${import.meta.env.BASE_URL}assets/${name}`);
  if (!res.ok) throw new Error(`asset ${name}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The steps over the browser and the app's services. */
export function browserFirstRun(services: AppServices): FirstRunServices {
  return {
    store: services.store,
    library: services.library,
    l10n: services.l10n,
    loadAsset: fetchAsset,
    // Writes wait for the start-up sweep and never run during another tab's.
    writeFile: (path, bytes) => {
      const { files } = services;
      return files.withLock(files.writeLock, "shared", () => files.writeFile(path, bytes));
    },
    showAgreement: (onAgree) =>
      showAgreementDialog(services.ui.dialogs, () => services.platform.leaveApp(), onAgree, services.l10n()),
    review: webInAppReview,
  };
}

/** The menus' feedback and agreement, as the main page and the edit page take them. */
export function feedbackAndAgreement(services: AppServices): {
  showFeedbackDialog: (kept?: KeptFeedback) => Promise<string | undefined>;
  sendFeedback: SendFeedback;
  showAgreementDialog: () => Promise<void>;
} {
  const { dialogs, toasts } = services.ui;
  return {
    showFeedbackDialog: (kept) =>
      showFeedbackDialog(dialogs, services.l10n().getLanguageText("feedback"), kept),
    sendFeedback: feedbackSender(toasts, services.l10n),
    // For reading: agreeing here changes nothing.
    showAgreementDialog: () =>
      showAgreementDialog(
        dialogs,
        () => services.platform.leaveApp(),
        () => {},
        services.l10n(),
      ),
  };
}
