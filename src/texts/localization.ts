// Every text the app shows, by key, in English and Chinese, and the choice of language.

/** A language tag split into its parts, e.g. "zh-Hant-HK" → zh, Hant, HK. */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode?: string | null, scriptCode?: string | null) {
    this.languageCode = languageCode.toLowerCase();
    this.countryCode = countryCode ? countryCode.toUpperCase() : null;
    this.scriptCode = scriptCode ? scriptCode[0].toUpperCase() + scriptCode.slice(1).toLowerCase() : null;
  }

  /** Reads a language tag such as "en-US" or "zh_Hant_TW"; variants and extensions are ignored. */
  static parse(tag: string): Locale {
    const parts = tag.trim().split(/[-_]/);
    const language = /^[a-z]{2,8}$/i.test(parts[0]) ? parts[0] : "";
    let script: string | null = null;
    let country: string | null = null;
    let i = 1;
    if (i < parts.length && /^[a-z]{4}$/i.test(parts[i])) script = parts[i++];
    if (i < parts.length && /^([a-z]{2}|[0-9]{3})$/i.test(parts[i])) country = parts[i];
    return new Locale(language, country, script);
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p !== null).join("_");
  }
}

export type LocaleLike = Locale | string;

function toLocale(locale: LocaleLike): Locale {
  return typeof locale === "string" ? Locale.parse(locale) : locale;
}

/** English first, as it is also the fallback. The Chinese locale's country is "CH", not "CN". */
export const supportedLocales: readonly Locale[] = Object.freeze([
  new Locale("en", "US"),
  new Locale("zh", "CH"),
]);

export type Language = "en" | "zh";

const textTable = {
  unknown_error: { en: "Unknow error", zh: "未知错误" },
  cancel: { en: "Cancel", zh: "取消" },
  confirm: { en: "Confirm", zh: "确定" },
  submit: { en: "Submit", zh: "提交" },
  input_hint: { en: "Input text", zh: "输入文本" },
  feedback: { en: "Feedback", zh: "反馈" },
  exit_alert: {
    en: "Exit edit path will loss all unsave content, are you sure ?",
    zh: "未保存内容将丢失，是否确认退出？",
  },
  file_name: { en: "File Name", zh: "文件名" },
  input_text_hint: { en: "Please input text", zh: "请输入内容" },
  contact_info: { en: "Contact Information (Optional)", zh: "联系方式（选填）" },
  contact_info_hint: { en: "Please input your contact.", zh: "请输入手机号、微信号或者QQ号" },
  pick_from: { en: "Pick From", zh: "导入自" },
  gallery: { en: "Gallery", zh: "相册" },
  camera: { en: "camera", zh: "相机" },
  back_origin: { en: "Back origin", zh: "回到原点" },
  clear_all: { en: "Clear All", zh: "清除所有内容" },
  export: { en: "Export", zh: "导出" },
  save: { en: "Save", zh: "保存" },
  save2gallery: { en: "Save to gallery", zh: "保存到相册" },
  share_wechat: { en: "Share to wechat", zh: "分享到微信" },
  agreement: { en: "Agreement", zh: "用户协议和隐私政策" },
  share_to: { en: "Share to", zh: "分享到" },
  wechat_friend: { en: "Wechat Friend", zh: "微信好友" },
  wechat_timeline: { en: "Wechat Timeline", zh: "微信朋友圈" },
  exporting: { en: "Exporting", zh: "导出中" },
  content_empty: { en: "Content is empty", zh: "内容为空" },
  save_success: { en: "Save success", zh: "保存成功" },
  saving: { en: "Saving", zh: "保存中" },
  save_fail: { en: "Save fail", zh: "保存失败" },
  opening: { en: "Opening", zh: "打开中" },
  import_image_edit: { en: "Import Image Edit", zh: "导入图片编辑" },
  modify_line_weight: { en: "Modify line weight", zh: "调整画笔粗细" },
  pressure: { en: "Pressure", zh: "压感" },
  no_more_undo: { en: "No more undo", zh: "没有更多可撤销" },
  no_more_redo: { en: "No more redo", zh: "没有更多可重做" },
  modify_eraser_line_weight: { en: "Modify eraser line weight", zh: "调整橡皮擦粗细" },
  required: { en: "Required", zh: "必填" },
  file_name_empty: { en: "File name empty", zh: "文件名为空" },
  file_exists: { en: "File exists", zh: "文件名已存在" },
  file_name_conflict: { en: "File name conflict", zh: "文件名冲突" },
  files_copy: { en: "Copy files", zh: "拷贝文件" },
  files_move: { en: "Move files", zh: "移动文件" },
  files_rename: { en: "Rename files", zh: "重命名文件" },
  files_receive: { en: "Receive files", zh: "接收文件" },
  file_name_hint: { en: "Please input file name", zh: "请输入文件名" },
  all_files: { en: "All file", zh: "所有文件" },
  prev_step: { en: "Prev step", zh: "上一步" },
  group_name_exists: { en: "Group name exists", zh: "分组名已存在" },
  group_name_conflict: { en: "Group name conflict", zh: "分组名冲突" },
  create_group: { en: "Create group", zh: "创建分组" },
  sort_by: { en: "Sort By", zh: "排序依据" },
  sort_type: { en: "Sort Type", zh: "排序类型" },
  sort_by_name: { en: "Sort By Name", zh: "按名称排序" },
  sort_by_time: { en: "Sort By Time", zh: "按时间排序" },
  sort_type_asc: { en: "Ascending", zh: "升序" },
  sort_type_desc: { en: "Descending", zh: "降序" },
  open_success: { en: "Open success", zh: "打开成功" },
  open_fail: { en: "Fail to open the file", zh: "打开文件失败" },
  pdf_password: {
    en: "This PDF is protected by a password and cannot be opened",
    zh: "此PDF受密码保护，无法打开",
  },
  edit: { en: "Edit", zh: "编辑" },
  eraser: { en: "Eraser", zh: "橡皮擦" },
  graphics: { en: "Graphics", zh: "图形" },
  rulers: { en: "Rulers", zh: "作图工具" },
  text: { en: "Text", zh: "文本" },
  import_file: { en: "Import file", zh: "导入文件" },
  normal_mode_title: { en: "Normal Mode", zh: "普通模式" },
  normal_mode_hint: {
    en: "One finger to edit, two finger to move and scale.",
    zh: "单指编辑，双指移动缩放。",
  },
  stylus_mode_title: { en: "Stylus Mode", zh: "手写笔模式" },
  stylus_mode_hint: { en: "Stylus to edit, finger to move and scale.", zh: "手写笔编辑, 手指移动缩放。" },
  // A finger tapped in text mode while only the stylus writes.
  stylus_only_hint: {
    en: "In stylus mode only the stylus writes. Tap the input mode button to write with a finger.",
    zh: "手写笔模式下只有手写笔可以书写。点击输入模式按钮即可用手指书写。",
  },
  delete_alert: {
    en: "Deleted file can't be recovery, are you sure?",
    zh: "删除的文件无法恢复，您是否确定?",
  },
  pen: { en: "Pen", zh: "笔" },
  markpen: { en: "Mark Pen", zh: "标记笔" },
  brush: { en: "Brush", zh: "刷笔" },
  line: { en: "Line", zh: "线" },
  square: { en: "Square", zh: "矩形" },
  circle: { en: "Circle", zh: "圆形" },
  polygon: { en: "Polygon", zh: "多边形" },
  ruler: { en: "Ruler", zh: "直尺" },
  compass: { en: "Compass", zh: "圆规" },
  modify_fontsize: { en: "Modify FontSize", zh: "修改字体大小" },
  paper_background: { en: "Paper Background", zh: "纸背景" },
  loading: { en: "Loading", zh: "加载中" },
  create_scribla: { en: "Create Note", zh: "创建笔记" },
  open_pdf: { en: "Open PDF", zh: "打开PDF" },
  export_pdf: { en: "Export as PDF", zh: "导出PDF" },
  pdf_exporting: { en: "PDF Exporting", zh: "PDF导出中" },
  image: { en: "Image", zh: "图片" },
  quit_alert: { en: "Whether to quit app ?", zh: "是否退出APP？" },
  create_draft: { en: "Create infinite draft", zh: "创建无限草稿" },
  open_image: { en: "Open image", zh: "打开图片" },
  thank_feedback: { en: "Thank you for your feedback", zh: "感谢您的反馈" },
  user_id: { en: "User ID", zh: "用户ID" },
  copied: { en: "Copied", zh: "复制成功" },
  choose_group: { en: "Choose group", zh: "选择分组" },
  scrib_la: { en: "Scribla", zh: "墨栖" },
  user_privacy: { en: "User Privacy Policy", zh: "用户隐私协议" },
  agree_checkbox: { en: "I have read and agree to the terms", zh: "我已阅读并同意此使用条款" },
  exit_app: { en: "Exit app", zh: "退出APP" },
  agree: { en: "Agree", zh: "同意" },
  agree_hint: { en: "Please click the checkbox", zh: "请勾选同意使用条款" },
  save_hint: { en: "Do you want to save the changes before closing", zh: "是否保存文件" },
  yes: { en: "Yes", zh: "是" },
  no: { en: "No", zh: "否" },
  save_to_gallery: { en: "Save to gallery", zh: "保存到相册" },
  import_note: { en: "Import Note", zh: "导入笔记" },
  page_index: { en: "Page %d", zh: "第%d页" },
  share_file: { en: "Share file", zh: "分享文件" },
  copy_file: { en: "Copy file", zh: "复制文件" },
  move_file: { en: "Move file", zh: "移动文件" },
  rename_file: { en: "Rename file", zh: "重命名文件" },
  delete_file: { en: "Delete file", zh: "删除文件" },
  // The library dialogs' texts for a refused group name and for renaming groups.
  illegal_char: { en: "Name contains an illegal character", zh: "名称包含非法字符" },
  rename: { en: "Rename groups", zh: "重命名分组" },
  // What an open note tells once when something under it is missing or could not be drawn.
  base_missing: {
    en: "The note's background file is missing or damaged; the note opens over the paper.",
    zh: "笔记的背景文件缺失或已损坏，笔记将显示在纸张上。",
  },
  template_failed: { en: "Cannot load the paper", zh: "无法加载纸张" },
  raster_failed: {
    en: "Some ink could not be drawn into the page; it is kept and saved",
    zh: "部分笔迹无法绘制到页面上，已保留并会被保存",
  },
  worker_failed: {
    en: "The background worker did not start; notes cannot be saved or opened",
    zh: "后台任务未能启动，无法保存或打开笔记",
  },
  startup_failed: {
    en: "Leftovers of an interrupted save could not be tidied",
    zh: "无法清理中断的保存留下的文件",
  },
  // The edit page asks before it wipes a note.
  clear_all_alert: {
    en: "Clear everything on this note? This cannot be undone.",
    zh: "清除此笔记上的所有内容？此操作无法撤销。",
  },
  // Why a PDF export or a save to the gallery stopped, and a picture too large to place.
  pdf_base_unreadable: {
    en: "The note's PDF cannot be read; nothing was exported",
    zh: "无法读取笔记的PDF，未导出任何内容",
  },
  pdf_base_encrypted: {
    en: "The note's PDF is encrypted; nothing was exported",
    zh: "笔记的PDF已加密，未导出任何内容",
  },
  pdf_page_failed: {
    en: "A page could not be drawn; nothing was exported",
    zh: "有页面无法绘制，未导出任何内容",
  },
  pdf_export_failed: { en: "PDF export failed", zh: "PDF导出失败" },
  gallery_failed: { en: "The picture could not be saved", zh: "图片保存失败" },
  image_too_large: {
    en: "The picture is too large (over 100 megapixels)",
    zh: "图片太大（超过1亿像素）",
  },
  // Feedback from a build that was given no address to send it to.
  feedback_unavailable: {
    en: "Feedback cannot be sent from this build",
    zh: "此版本无法发送反馈",
  },
  // Feedback that did not reach the service: the dialog opens again with the text.
  feedback_failed: {
    en: "The feedback could not be sent. Check the connection and try again.",
    zh: "反馈发送失败，请检查网络后重试。",
  },
  // Sync through the person's own WebDAV server.
  sync: { en: "Sync", zh: "同步" },
  sync_server: { en: "Server address", zh: "服务器地址" },
  sync_user: { en: "User name", zh: "用户名" },
  sync_password: { en: "Password", zh: "密码" },
  sync_folder: { en: "Folder", zh: "文件夹" },
  sync_connect: { en: "Connect", zh: "连接" },
  sync_now: { en: "Sync now", zh: "立即同步" },
  sync_disconnect: { en: "Disconnect", zh: "断开" },
  // The status line; %s is the time as HH:MM.
  sync_synced_at: { en: "Synced at %s", zh: "已于 %s 同步" },
  sync_syncing: { en: "Syncing…", zh: "正在同步…" },
  sync_checking: { en: "Checking the server…", zh: "正在检查服务器…" },
  sync_not_connected: { en: "Not connected", zh: "未连接" },
  sync_not_synced: { en: "Connected, not synced yet", zh: "已连接，尚未同步" },
  sync_failed_auth: { en: "The server refused the user name or password", zh: "服务器拒绝了用户名或密码" },
  sync_failed_unreachable: { en: "The server cannot be reached", zh: "无法连接到服务器" },
  sync_failed_full: { en: "The server is full", zh: "服务器空间已满" },
  sync_failed_other: {
    en: "The sync did not finish; it goes on at the next try",
    zh: "同步未完成，将在下次尝试时继续",
  },
  sync_offline: {
    en: "Offline: the sync goes on when the network is back",
    zh: "离线：网络恢复后将继续同步",
  },
  sync_address_invalid: {
    en: "The server address must start with https:// (http:// only for this device)",
    zh: "服务器地址必须以 https:// 开头（仅本机地址可用 http://）",
  },
  sync_user_missing: { en: "Enter the user name and the password", zh: "请输入用户名和密码" },
  sync_keep_failed: {
    en: "This browser cannot keep the password; nothing was kept",
    zh: "此浏览器无法保存密码，未保存任何内容",
  },
  sync_folder_invalid: {
    en: 'The folder name cannot hold "..", "\\" or control characters',
    zh: "文件夹名称不能包含“..”、“\\”或控制字符",
  },
  // A file shared while a note is open waits for it.
  share_waiting: {
    en: "The shared file opens once this note is saved or closed",
    zh: "分享的文件将在此笔记保存或关闭后打开",
  },
  // A received file waits for the person's word; the first %s is its name, the second its size.
  received_open_question: {
    en: "Open %s (%s)?",
    zh: "打开 %s（%s）？",
  },
  received_too_large: {
    en: "The shared file is too large to open (over %d MB)",
    zh: "分享的文件太大，无法打开（超过%d MB）",
  },
  // Leaving a note recovered from the temporary save without saving it.
  tempsave_discard: {
    en: "Discard the recovered note? It cannot be recovered again.",
    zh: "是否丢弃恢复的笔记？丢弃后无法再次恢复。",
  },
  storage_full: {
    en: "There is not enough storage space to save the note. Free some space and save again; the note stays open.",
    zh: "存储空间不足，无法保存笔记。请释放一些空间后再次保存；笔记仍保持打开。",
  },
  tempsave_recovered_title: {
    en: "Unsaved note recovered",
    zh: "已恢复未保存的笔记",
  },
  tempsave_recovered_message: {
    en: "The app closed before your last changes were saved. They were recovered: open the note to keep them, or discard them.",
    zh: "应用在保存最近的修改之前关闭了。这些修改已被恢复：打开笔记以保留它们，或将其丢弃。",
  },
  tempsave_open: {
    en: "Open",
    zh: "打开",
  },
  tempsave_discard_action: {
    en: "Discard",
    zh: "丢弃",
  },
  tempsave_damaged: {
    en: "A recovered note could not be read. It was kept aside; the app starts without it.",
    zh: "无法读取恢复的笔记。它已被另行保留；应用将在没有它的情况下启动。",
  },
  // The same note is open for editing in another tab or window.
  note_read_only: {
    en: "This note is open in another tab or window. It is shown read-only here and becomes editable once the other one closes it.",
    zh: "此笔记已在另一个标签页或窗口中打开。此处为只读，另一处关闭后即可编辑。",
  },
  // The browser would not promise to keep the notes.
  persist_notice: {
    en: 'This browser may clear your notes when the device runs low on storage. To keep them safe, install the app: "Add to Home Screen" or "Install app" in the browser menu.',
    zh: "设备存储空间不足时，浏览器可能会清除您的笔记。为保证安全，请安装本应用：在浏览器菜单中选择“添加到主屏幕”或“安装应用”。",
  },
  // A new version of the app waits for the windows on the old one.
  update_ready: {
    en: "A new version is ready",
    zh: "新版本已就绪",
  },
  update_reload: {
    en: "Reload",
    zh: "重新加载",
  },
  // Backing up the whole library into one file, and restoring from one.
  backup_all: { en: "Back up all notes", zh: "备份所有笔记" },
  restore_backup: { en: "Restore from backup", zh: "从备份恢复" },
  backup_working: { en: "Backing up notes…", zh: "正在备份笔记…" },
  restore_working: { en: "Restoring notes…", zh: "正在恢复笔记…" },
  // Notes done out of all of them.
  progress_count: { en: "%d of %d", zh: "第 %d 个，共 %d 个" },
  backup_ready: { en: "The backup is ready", zh: "备份已完成" },
  backup_done: { en: "The backup was downloaded", zh: "备份已下载" },
  backup_failed: { en: "The backup could not be made", zh: "备份失败" },
  backup_too_large: {
    en: "The library is too large for one backup (over 4 GB or 20,000 notes)",
    zh: "笔记库太大，无法放入一个备份（超过4 GB或20,000个笔记）",
  },
  backup_no_space: {
    en: "There is not enough storage space to make the backup",
    zh: "存储空间不足，无法备份",
  },
  // Restored, already here, damaged.
  restore_summary: {
    en: "%d restored, %d already here, %d damaged",
    zh: "已恢复 %d 个，已存在 %d 个，损坏 %d 个",
  },
  restore_refused: {
    en: "This file is not a Scribla backup, or it has been damaged or altered. Nothing was restored.",
    zh: "此文件不是 Scribla 备份，或已损坏或被改动。未恢复任何内容。",
  },
  restore_too_new: {
    en: "This backup was made by a newer version of the app. Update the app to restore it.",
    zh: "此备份由更新版本的应用创建。请更新应用后再恢复。",
  },
  restore_no_space: {
    en: "There is not enough storage space to restore this backup. Nothing was changed.",
    zh: "存储空间不足，无法恢复此备份。未做任何更改。",
  },
  restore_failed: { en: "The restore stopped. Nothing was changed.", zh: "恢复已中止。未做任何更改。" },
  restore_cancelled: { en: "Restore cancelled. Nothing was changed.", zh: "已取消恢复。未做任何更改。" },
} as const satisfies Record<string, Record<Language, string>>;

export type TextKey = keyof typeof textTable;

for (const entry of Object.values(textTable)) Object.freeze(entry);
Object.freeze(textTable);

/** Every key, in table order. */
export const textKeys: readonly TextKey[] = Object.freeze(Object.keys(textTable) as TextKey[]);

export class LocalizationError extends Error {
  override name = "LocalizationError";
}

/**
 * Puts the values into the "%d" placeholders in order, e.g. ("第%d页", 3) → "第3页".
 * A placeholder left without a value stays as it is.
 */
export function formatText(text: string, ...values: number[]): string {
  let next = 0;
  return text.replace(/%d/g, (m) => (next < values.length ? String(Math.trunc(values[next++])) : m));
}

/** The texts for one locale. */
export class AppLocalizations {
  readonly locale: Locale;

  constructor(locale: LocaleLike) {
    this.locale = toLocale(locale);
  }

  /** The texts in the app's current language; every screen shares it. */
  static of(): AppLocalizations {
    return currentLocalizations();
  }

  getLanguage(): string {
    return this.locale.languageCode;
  }

  getLanguageText(key: TextKey): string {
    // hasOwn, so that "toString" or "__proto__" is an unknown key rather than a function.
    if (!Object.hasOwn(textTable, key)) throw new LocalizationError(`No text has the key "${String(key)}"`);
    const entry: Readonly<Record<string, string>> = textTable[key];
    const language = this.getLanguage();
    if (!Object.hasOwn(entry, language)) {
      throw new LocalizationError(`The text "${key}" has no "${language}" form`);
    }
    return entry[language];
  }

  /** The `page_index` text for a page number counted from 1. */
  pageIndexText(pageNumber: number): string {
    return formatText(this.getLanguageText("page_index"), pageNumber);
  }
}

/** Which locales have texts, and the texts for each. */
export class AppLocalizationsDelegate {
  readonly supportedLocales: readonly Locale[] = supportedLocales;

  /** The country does not matter: Chinese of any region has the Chinese texts. */
  isSupported(locale: LocaleLike): boolean {
    const language = toLocale(locale).languageCode;
    return language === "en" || language === "zh";
  }

  /** Ready at once: the table is built in. */
  load(locale: LocaleLike): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();

/**
 * Picks the supported locale for a list of preferred ones, best first: a match of
 * language and country wins; otherwise the first language-only match (taken at once
 * when it is the very first preference and the next one is another language);
 * otherwise the first supported locale. Country alone never matches, so "fr-CH"
 * stays English.
 */
export function resolveLocale(
  preferred: readonly LocaleLike[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  if (supported.length === 0) throw new LocalizationError("No supported locale to choose from");
  const byLanguageAndCountry = new Map<string, Locale>();
  const byLanguage = new Map<string, Locale>();
  for (const s of supported) {
    const both = `${s.languageCode}_${s.countryCode}`;
    if (s.countryCode !== null && !byLanguageAndCountry.has(both)) byLanguageAndCountry.set(both, s);
    if (!byLanguage.has(s.languageCode)) byLanguage.set(s.languageCode, s);
  }
  const users = preferred.map(toLocale);
  let languageMatch: Locale | null = null;
  for (let i = 0; i < users.length; i++) {
    const user = users[i];
    if (user.countryCode !== null) {
      const match = byLanguageAndCountry.get(`${user.languageCode}_${user.countryCode}`);
      if (match) return match;
    }
    if (languageMatch !== null) return languageMatch;
    const match = byLanguage.get(user.languageCode);
    if (match) {
      languageMatch = match;
      const nextIsSameLanguage = i + 1 < users.length && users[i + 1].languageCode === user.languageCode;
      if (i === 0 && !nextIsSameLanguage) return match;
    }
  }
  return languageMatch ?? supported[0];
}

/** The browser's preferred languages, best first; empty where there is no browser. */
export function preferredLanguages(): readonly string[] {
  if (typeof navigator === "undefined" || navigator === null) return [];
  const languages = navigator.languages;
  if (Array.isArray(languages) && languages.length > 0) return languages;
  return typeof navigator.language === "string" && navigator.language !== "" ? [navigator.language] : [];
}

export function currentLocale(): Locale {
  return resolveLocale(preferredLanguages());
}

// One object per locale, so that a screen asking again gets the same one.
const loaded = new Map<string, AppLocalizations>();

function currentLocalizations(): AppLocalizations {
  const locale = currentLocale();
  const id = locale.toString();
  let l10n = loaded.get(id);
  if (l10n === undefined) {
    l10n = appLocalizationsDelegate.load(locale);
    loaded.set(id, l10n);
  }
  return l10n;
}

/** Calls `listener` whenever the browser's preferred languages change; returns the way to stop. */
export function subscribeLanguage(listener: () => void): () => void {
  const target = globalThis as Partial<Pick<EventTarget, "addEventListener" | "removeEventListener">>;
  if (typeof target.addEventListener !== "function") return () => {};
  target.addEventListener("languagechange", listener);
  return () => target.removeEventListener?.("languagechange", listener);
}

/** The text of `key` in the current language. */
export function tr(key: TextKey): string {
  return AppLocalizations.of().getLanguageText(key);
}
