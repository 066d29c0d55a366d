// Storage partitions, embedded views, the edit operations and the file manager mapped onto
// Electron. Like the rest of the adapter it only translates.
import {
  app,
  BrowserWindow,
  type ContextMenuParams as ElectronContextMenuParams,
  type DownloadItem as ElectronDownloadItem,
  type Session,
  session,
  shell,
  type WebContents,
  WebContentsView,
  webContents as allContents,
} from "electron";
import { type ContextMenuParams, type EditingRuntime, editFlagsOf, type MenuFrame } from "../context-menus.js";
import type { DownloadItem, FileManagerRuntime } from "../downloads.js";
import type { ElectronPages } from "./electron-guards.js";
import type { SessionRuntime, StorageSession } from "../sessions.js";
import type { EmbeddedView, ViewRuntime } from "../views.js";
import type { ShellWindow, WindowPage } from "../windows.js";

/**
 * A page that is gone or being torn down gives undefined, so the edit operations below turn into
 * no-ops through optional chaining.
 */
function contentsOf(page: WindowPage): WebContents | undefined {
  const contents = allContents.fromId(page.id);
  return contents && !contents.isDestroyed() ? contents : undefined;
}

/**
 * The same rule for windows: the id is resolved on each call, and a closed window counts as
 * absent.
 */
function windowOf(window: ShellWindow): BrowserWindow | undefined {
  const found = BrowserWindow.fromId(window.id);
  return found && !found.isDestroyed() ? found : undefined;
}

/** The shell's form of a page's context-menu event. */
export function contextMenuParams(contents: WebContents, params: ElectronContextMenuParams): ContextMenuParams {
  // Stays undefined when the frame is missing, detached or disposed; the rest of the event is
  // still delivered.
  let frame: MenuFrame | undefined;
  try {
    const source = params.frame;
    if (source && !source.detached) {
      const main = contents.mainFrame;
      // Plain values copied at the time of the event, so they stay readable after the frame has
      // gone. The main frame is recognised by process and routing id together, since a routing id
      // alone can recur in another process.
      frame = {
        url: source.url,
        isMainFrame: source.processId === main.processId && source.routingId === main.routingId,
      };
    }
  } catch {
    // A disposed frame throws on access; it counts as gone.
  }
  return {
    frame,
    isEditable: params.isEditable,
    menuSourceType: params.menuSourceType,
    editFlags: editFlagsOf(params.editFlags),
    misspelledWord: params.misspelledWord,
    dictionarySuggestions: params.dictionarySuggestions,
  };
}

function downloadItem(item: ElectronDownloadItem): DownloadItem {
  return {
    getFilename: () => item.getFilename(),
    // Electron accepts a save path only while its will-download event is being handled, so a
    // download listener has to call this before it returns, not after an await.
    setSavePath: (path) => item.setSavePath(path),
    // Registered once, because a download ends a single time; the state tells whether it
    // completed, was cancelled or was interrupted.
    onDone: (listener) => item.once("done", (_event, state) => listener(state)),
  };
}

/**
 * Wraps one Electron session. The handlers below close over it, so whatever is registered through
 * the wrapper applies to this partition and not to others.
 */
function storageSession(ses: Session, partition: string, pages: ElectronPages): StorageSession {
  return {
    partition,
    handleScheme: (scheme, handler) => ses.protocol.handle(scheme, handler),
    // The filter says whether a url may load, and Electron asks whether to cancel, hence the
    // negation: a filter returning false gives cancel: true. No url pattern is set, so the filter
    // must cope with any request, and a later call replaces it.
    setRequestFilter: (filter) =>
      ses.webRequest.onBeforeRequest((details, callback) => callback({ cancel: !filter(details.url) })),
    // The asking contents are left out, so the decision rests on the permission's name. The
    // handler must call the callback, or the request stays open.
    setPermissionRequestHandler: (handler) =>
      ses.setPermissionRequestHandler((_contents, permission, callback) => handler(permission, callback)),
    // Unlike the request handler, this one answers synchronously through its return value.
    setPermissionCheckHandler: (handler) =>
      ses.setPermissionCheckHandler((_contents, permission) => handler(permission)),
    setDevicePermissionHandler: (handler) => ses.setDevicePermissionHandler((details) => handler(details.deviceType)),
    // The listener gets Electron's own event and can cancel the download with preventDefault. The
    // page is undefined when the download has no contents or they are already destroyed.
    onDownload: (listener) =>
      ses.on("will-download", (event, item, contents) =>
        listener(event, downloadItem(item), contents && !contents.isDestroyed() ? pages.pageOf(contents) : undefined),
      ),
    clearStorageData: () => ses.clearStorageData(),
    addWordToSpellCheckerDictionary: (word) => {
      ses.addWordToSpellCheckerDictionary(word);
    },
  };
}

export function electronSessions(pages: ElectronPages): SessionRuntime {
  // One wrapper per partition name, so repeated calls for a name return the same object.
  const made = new Map<string, StorageSession>();
  let defaultOne: StorageSession | undefined;
  return {
    defaultSession() {
      // Read on first use, because Electron's default session is not available before the app is
      // ready.
      defaultOne ??= storageSession(session.defaultSession, "", pages);
      return defaultOne;
    },
    fromPartition(name, options) {
      const known = made.get(name);
      // A known name returns before the options are looked at: asking for "a" with cache true and
      // later with cache false gives the first session both times.
      if (known) return known;
      const wrapped = storageSession(session.fromPartition(name, { cache: options.cache }), name, pages);
      made.set(name, wrapped);
      return wrapped;
    },
  };
}

export function electronViews(pages: ElectronPages): ViewRuntime {
  // Finds the native view behind a wrapper. The map belongs to this runtime object, so a view
  // created by another call of electronViews is unknown here.
  const native = new WeakMap<EmbeddedView, WebContentsView>();
  return {
    create(preferences) {
      const view = new WebContentsView({ webPreferences: { ...preferences } });
      const contents = view.webContents;
      const wrapped: EmbeddedView = {
        page: pages.pageOf(contents),
        setBounds: (bounds) => view.setBounds(bounds),
        setVisible: (visible) => view.setVisible(visible),
        closePage: () => {
          // Closing twice is harmless: the second call finds the contents destroyed and does
          // nothing.
          if (!contents.isDestroyed()) contents.close();
        },
      };
      native.set(wrapped, view);
      return wrapped;
    },
    addToWindow(window, view) {
      const target = windowOf(window);
      const own = native.get(view);
      // Nothing happens if the window is closed or the view is unknown. Adding a view the window
      // already holds moves it to the top.
      if (target && own) target.contentView.addChildView(own);
    },
    removeFromWindow(window, view) {
      const target = windowOf(window);
      const own = native.get(view);
      // Removal only detaches the view; its page lives on until closePage is called, so the view
      // can be added again.
      if (target && own) target.contentView.removeChildView(own);
    },
    contentSize(window) {
      // A closed window reports 0 by 0, so callers that compute a layout need no separate case for
      // it.
      const [width = 0, height = 0] = windowOf(window)?.getContentSize() ?? [];
      return { width, height };
    },
  };
}

export function electronEditing(): EditingRuntime {
  return {
    editCommand(page, command) {
      // The command is itself the name of a method on the contents, so its type has to stay
      // limited to methods that work without arguments.
      contentsOf(page)?.[command]();
    },
    replaceMisspelling: (page, word) => contentsOf(page)?.replaceMisspelling(word),
    addToDictionary: (page, word) => {
      // The word goes to the page's own session, so pages in other partitions do not learn it.
      contentsOf(page)?.session.addWordToSpellCheckerDictionary(word);
    },
    showDefinitionForSelection: (page) => contentsOf(page)?.showDefinitionForSelection(),
    isEmojiPanelSupported: () => app.isEmojiPanelSupported(),
    showEmojiPanel: () => app.showEmojiPanel(),
  };
}

export function electronFileManager(): FileManagerRuntime {
  return { showItemInFolder: (path) => shell.showItemInFolder(path) };
}
