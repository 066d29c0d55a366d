// A recording stand-in for the desktop runtime's main-process module, written from the runtime's
// documentation and published types. It keeps the documented rules the shell depends on and
// reports each breach, each window load and each message to a page to the test over the child
// process's IPC channel. The test can invoke a page request handler the way a page would.
// Members the shell never reads behave as recorded no-ops that answer undefined.
const { EventEmitter } = require("node:events");
const fs = require("node:fs");
const http = require("node:http");
const path = require("node:path");
const { fileURLToPath } = require("node:url");

const env = process.env;
/**
 * Folder paths by name, as a JSON object from the test; getPath makes up a path for a name that is
 * not in it.
 */
const folders = JSON.parse(env.STAND_IN_FOLDERS ?? "{}");

/**
 * Does nothing when the process was started without an IPC channel or the channel has closed, so
 * the entry can also run on its own.
 */
function tell(message) {
  if (process.send && process.connected) process.send(message);
}

/**
 * Reports and returns: the caller carries on after a breach, so a test has to look for these
 * messages rather than for a failure. The detail becomes a string so that it can cross the
 * channel.
 */
function breach(rule, detail) {
  tell({ t: "breach", rule, detail: String(detail) });
}

/**
 * Set once, by the timer at the end of the file; the two guards below compare each call with it.
 */
let ready = false;
/** The runtime documents these as usable only once the app is ready. */
function afterReady(what) {
  if (!ready) breach("used before ready", what);
}
function beforeReady(what) {
  if (ready) breach("used after ready", what);
}

/** Any further member: a function that records its name and answers undefined. */
function lenient(target, name) {
  return new Proxy(target, {
    get(object, key, receiver) {
      // "in" also finds inherited members, so methods from EventEmitter and the classes work
      // through the proxy. Symbols are looked up as they are, because the language itself asks for
      // them.
      if (key in object || typeof key === "symbol") return Reflect.get(object, key, receiver);
      // Reading an unknown member reports nothing; the call does. A missing data property
      // therefore reads as a function, which is truthy.
      return (..._args) => {
        tell({ t: "call", name: `${name}.${String(key)}` });
        return undefined;
      };
    },
  });
}

// URL patterns: "<all_urls>", or scheme "://" host path, where the scheme may be "*", the host "*",
// "*." and a name, or a name (with an optional port), and the path starts with "/".
const PATTERN = /^(\*|https?|wss?|file|ftp|[a-z][a-z0-9+.-]*):\/\/(\*|(\*\.)?[^/*:]+(:(\d+|\*))?)?(\/.*)$/;
function checkFilter(where, filter) {
  // No filter at all is allowed: the listener was then passed alone.
  if (filter === undefined) return;
  if (!filter || !Array.isArray(filter.urls)) {
    breach("web-request filter", `${where}: no urls list`);
    return;
  }
  for (const url of filter.urls) {
    if (url === "<all_urls>") continue;
    const match = typeof url === "string" ? PATTERN.exec(url) : null;
    if (!match || (match[1] !== "file" && !match[2])) breach("web-request filter", `${where}: ${url}`);
  }
}

function checkPreferences(where, preferences = {}) {
  const preload = preferences.preload;
  // A page without a preload script is fine; one that names a script needs an absolute path to a
  // file that exists at this moment.
  if (preload === undefined) return;
  if (typeof preload !== "string" || !path.isAbsolute(preload))
    breach("preload path", `${where}: not absolute: ${preload}`);
  else if (!fs.existsSync(preload)) breach("preload path", `${where}: missing: ${preload}`);
}

// ---- sessions and schemes -------------------------------------------------------------------

const sessions = new Map();

/**
 * Builds the session of one partition, with its own scheme handlers and events. Call it through
 * sessionFor, or two objects would stand for one partition and handlers set on one would be
 * missing from the other.
 */
function makeSession(partition) {
  const events = new EventEmitter();
  const schemes = new Map();
  const hooks = {};
  const webRequest = {};
  for (const name of [
    "onBeforeRequest",
    "onBeforeSendHeaders",
    "onHeadersReceived",
    "onCompleted",
    "onErrorOccurred",
  ]) {
    // Takes (listener) or (filter, listener). In the first form maybeListener is undefined, so the
    // first argument is kept as the listener and the filter counts as absent.
    webRequest[name] = (filterOrListener, maybeListener) => {
      const filter = typeof filterOrListener === "function" ? undefined : filterOrListener;
      checkFilter(`${partition || "default"}.webRequest.${name}`, filter);
      hooks[name] = maybeListener ?? filterOrListener;
      // A null urls list tells the test that the listener was registered without a filter.
      tell({ t: "web-request", partition, name, urls: filter?.urls ?? null });
    };
  }
  const ses = {
    partition,
    protocol: lenient(
      {
        handle(scheme, handler) {
          afterReady(`protocol.handle(${scheme})`);
          // A second registration is reported but still replaces the first; calling unhandle in
          // between avoids the breach.
          if (schemes.has(scheme)) breach("scheme handler", `${scheme} handled twice`);
          schemes.set(scheme, handler);
          tell({ t: "scheme", partition, scheme });
        },
        unhandle: (scheme) => schemes.delete(scheme),
        isProtocolHandled: (scheme) => schemes.has(scheme),
      },
      "protocol",
    ),
    webRequest: lenient(webRequest, "webRequest"),
    on: (event, listener) => events.on(event, listener),
    once: (event, listener) => events.once(event, listener),
    setPermissionRequestHandler: () => {},
    setPermissionCheckHandler: () => {},
    setDevicePermissionHandler: () => {},
    setDisplayMediaRequestHandler: () => {},
    clearStorageData: async () => {},
    addWordToSpellCheckerDictionary: () => true,
    /** Answers a request as the runtime would for a page of this session: through a scheme handler. */
    async answer(url) {
      const handler = schemes.get(new URL(url).protocol.slice(0, -1));
      // A scheme without a handler is no breach: the caller gets undefined, and loadURL then
      // reports a load without a status.
      if (!handler) return undefined;
      const response = await handler(new Request(url));
      if (!(response instanceof Response)) {
        breach("scheme handler", `${url}: answered ${Object.prototype.toString.call(response)}`);
        return undefined;
      }
      return response;
    },
  };
  return lenient(ses, `session(${partition})`);
}

function sessionFor(partition) {
  // Created on first use and then kept, so handlers registered by the shell are found again when a
  // page of the same partition loads.
  let ses = sessions.get(partition);
  if (!ses) {
    ses = makeSession(partition);
    sessions.set(partition, ses);
  }
  return ses;
}

const session = {
  // A getter, so that merely reading the property too early is noticed.
  get defaultSession() {
    afterReady("session.defaultSession");
    return sessionFor("");
  },
  fromPartition(partition) {
    afterReady(`session.fromPartition(${partition})`);
    return sessionFor(partition);
  },
};

let privilegedSchemes = 0;
const protocol = lenient(
  {
    registerSchemesAsPrivileged(schemes) {
      beforeReady("protocol.registerSchemesAsPrivileged");
      privilegedSchemes++;
      if (privilegedSchemes > 1) breach("privileged schemes", "registered more than once");
      tell({ t: "privileged", schemes: schemes.map((s) => s.scheme) });
    },
    handle(scheme, handler) {
      // Going through the default session applies its ready check and its check for a scheme
      // handled twice.
      session.defaultSession.protocol.handle(scheme, handler);
    },
  },
  "protocol",
);

// ---- pages and windows ----------------------------------------------------------------------

let nextId = 1;
const allContents = new Map();
const allWindows = new Map();

/**
 * Makes a page with no renderer behind it: loading asks the session's scheme handler for an answer
 * and then emits the navigation events. The owner is the window's proxy or the view, and
 * BrowserWindow.fromWebContents relies on it.
 */
function makeContents(preferences, type, owner) {
  const events = new EventEmitter();
  const id = nextId++;
  const ses = sessionFor(preferences.partition ?? "");
  let url = "";
  let destroyed = false;
  const contents = {
    id,
    session: ses,
    owner,
    mainFrame: {
      processId: 1,
      routingId: id,
      detached: false,
      // A getter because the address changes with each load; a copied value would stay at the one
      // from creation.
      get url() {
        return url;
      },
    },
    getType: () => type,
    getURL: () => url,
    isDestroyed: () => destroyed,
    isCrashed: () => false,
    isLoading: () => false,
    getBackgroundThrottling: () => true,
    setBackgroundThrottling: () => {},
    insertCSS: async () => "",
    executeJavaScript: async () => undefined,
    invalidate: () => {},
    setWindowOpenHandler: () => {},
    on(event, listener) {
      events.on(event, listener);
      return contents;
    },
    once(event, listener) {
      events.once(event, listener);
      return contents;
    },
    removeListener(event, listener) {
      events.removeListener(event, listener);
      return contents;
    },
    send(channel, ...args) {
      // The JSON round trip reduces the arguments to plain data: an undefined argument arrives as
      // null and functions are lost. A circular value throws here, inside the shell's own call.
      tell({ t: "send", contents: id, channel, args: JSON.parse(JSON.stringify(args ?? null)) });
    },
    async loadURL(target) {
      // Set before the handler runs, so getURL already names the target while the answer is
      // pending.
      url = target;
      let status;
      try {
        const response = await ses.answer(target);
        status = response?.status;
      } catch (error) {
        // A handler that throws becomes a breach and a load without a status. The events below
        // still follow and the promise still resolves.
        breach("scheme handler", `${target}: threw ${error}`);
      }
      tell({ t: "load", contents: id, url: target, status });
      events.emit("did-start-navigation", { url: target, isMainFrame: true, isSameDocument: false });
      events.emit("did-navigate", {}, target);
      events.emit("dom-ready");
      events.emit("did-finish-load");
    },
    close() {
      // Closing twice is harmless: the flag is set before the event, so a "destroyed" listener
      // that calls close again returns here.
      if (destroyed) return;
      destroyed = true;
      events.emit("destroyed");
      allContents.delete(id);
    },
  };
  const wrapped = lenient(contents, `webContents(${id})`);
  allContents.set(id, wrapped);
  // Runs inside the BrowserWindow constructor, before the window has stored its webContents or
  // entered allWindows, so listeners should use the contents they are handed.
  app.emit("web-contents-created", {}, wrapped);
  return wrapped;
}

class BrowserWindow extends EventEmitter {
  constructor(options = {}) {
    super();
    afterReady("new BrowserWindow");
    checkPreferences("BrowserWindow", options.webPreferences);
    this.options = options;
    // Windows and contents draw on one counter: if a window is the first thing made, it has id 1
    // and its contents id 2.
    this.id = nextId++;
    this.title = options.title ?? "";
    this.visible = options.show ?? true;
    this.destroyed = false;
    // Unknown members are recorded no-ops; the runtime hands out this one object for the window.
    const self = lenient(this, `BrowserWindow(${this.id})`);
    this.webContents = makeContents(options.webPreferences ?? {}, "window", self);
    this.contentView = { addChildView: () => {}, removeChildView: () => {} };
    allWindows.set(this.id, self);
    tell({
      t: "window",
      id: this.id,
      contents: this.webContents.id,
      preload: options.webPreferences?.preload,
      additionalArguments: options.webPreferences?.additionalArguments ?? [],
    });
    // biome-ignore lint/correctness/noConstructorReturn: the proxy is the window
    return self;
  }
  static getAllWindows() {
    return [...allWindows.values()];
  }
  static fromId(id) {
    return allWindows.get(id) ?? null;
  }
  static fromWebContents(contents) {
    // instanceof sees through the proxy to the class of its target. Contents owned by a
    // WebContentsView give null.
    return contents?.owner instanceof BrowserWindow ? contents.owner : null;
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isFocused() {
    return this.visible;
  }
  isMinimized() {
    return false;
  }
  isFullScreen() {
    return false;
  }
  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  getTitle() {
    return this.title;
  }
  setTitle(title) {
    this.title = title;
  }
  getContentSize() {
    // Taken from the constructor's options, so a later resize does not show here.
    return [this.options.width ?? 800, this.options.height ?? 600];
  }
  getMediaSourceId() {
    return `window:${this.id}:0`;
  }
  close() {
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    this.emit("close", event);
    // A "close" listener can keep the window by calling preventDefault; destroy does not ask.
    if (!event.defaultPrevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    // The window leaves the map first, then its contents emit "destroyed", then it emits "closed",
    // so a "closed" listener that counts getAllWindows no longer finds it.
    allWindows.delete(this.id);
    this.webContents.close();
    this.emit("closed");
  }
}

class WebContentsView {
  constructor(options = {}) {
    afterReady("new WebContentsView");
    checkPreferences("WebContentsView", options.webPreferences);
    this.webContents = makeContents(options.webPreferences ?? {}, "browserView", this);
  }
  setBounds() {}
  setVisible() {}
}

const webContents = {
  fromId: (id) => allContents.get(id),
  fromFrame: () => undefined,
  getAllWebContents: () => [...allContents.values()],
};

// ---- page messages --------------------------------------------------------------------------

const handlers = new Map();
const ipcEvents = new EventEmitter();
const ipcMain = lenient(
  {
    handle(channel, handler) {
      // Both reported and thrown, so the breach reaches the test even if the shell catches the
      // error. The first handler stays in place.
      if (handlers.has(channel)) {
        breach("one handler per channel", channel);
        throw new Error(`Attempted to register a second handler for '${channel}'`);
      }
      handlers.set(channel, handler);
      tell({ t: "handle", channel });
    },
    removeHandler: (channel) => handlers.delete(channel),
    on(channel, listener) {
      ipcEvents.on(channel, listener);
      return ipcMain;
    },
    removeListener(channel, listener) {
      ipcEvents.removeListener(channel, listener);
      return ipcMain;
    },
  },
  "ipcMain",
);

/**
 * Plays a page's request for the test. The sender is the oldest window still open, since a Map
 * keeps insertion order, and the id is echoed so that the test can match replies to requests.
 */
async function invoke({ id, channel, args }) {
  const [window] = allWindows.values();
  const handler = handlers.get(channel);
  try {
    // A missing window gives the same message as a missing handler.
    if (!handler || !window) throw new Error(`No handler registered for '${channel}'`);
    const contents = window.webContents;
    const value = await handler({ sender: contents, senderFrame: contents.mainFrame, processId: 1 }, ...(args ?? []));
    // An undefined result is sent as null, because JSON would drop the field.
    tell({ t: "invoked", id, ok: true, value: value ?? null });
  } catch (error) {
    tell({ t: "invoked", id, ok: false, error: String(error?.message ?? error) });
  }
}

// ---- the application ------------------------------------------------------------------------

const switches = [];
class App extends EventEmitter {
  constructor() {
    super();
    this.isPackaged = false;
    this.name = env.STAND_IN_APP_NAME ?? "quarn-desktop";
    this.commandLine = lenient(
      {
        appendSwitch(name, value) {
          beforeReady(`commandLine.appendSwitch(${name})`);
          // Kept as a name alone or as a name and value: ["a"] or ["a", "1"]. hasSwitch compares
          // the first item, and the whole list goes out with the ready message.
          switches.push(value === undefined ? [name] : [name, value]);
        },
        hasSwitch: (name) => switches.some(([n]) => n === name),
      },
      "commandLine",
    );
    this.readyPromise = new Promise((resolve) => {
      // Keeps the promise's resolver so that the timer at the end of the file can settle it;
      // whenReady hands out this same promise before and after.
      this.fireReady = resolve;
    });
  }
  getName() {
    return this.name;
  }
  getVersion() {
    return env.STAND_IN_APP_VERSION ?? "1.0.0";
  }
  getAppPath() {
    return env.STAND_IN_APP_PATH ?? process.cwd();
  }
  getPath(name) {
    // With folders of {"home": "/t"}, "home" gives "/t" and "userData" gives "/t/userData".
    // Without a home the name is placed below the working directory.
    const folder = folders[name] ?? path.join(folders.home ?? process.cwd(), name);
    // Created on each request, so the caller can write into the folder at once.
    fs.mkdirSync(folder, { recursive: true });
    return folder;
  }
  getLocale() {
    return "en-US";
  }
  whenReady() {
    return this.readyPromise;
  }
  isReady() {
    return ready;
  }
  requestSingleInstanceLock() {
    beforeReady("app.requestSingleInstanceLock");
    tell({ t: "lock" });
    return true;
  }
  setBadgeCount() {
    return true;
  }
  isEmojiPanelSupported() {
    return false;
  }
  /**
   * Asks twice, with "before-quit" and then "will-quit"; a listener that prevents either one stops
   * the quit. No window is closed along the way.
   */
  quit() {
    const before = { defaultPrevented: false, preventDefault: () => (before.defaultPrevented = true) };
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    const will = { defaultPrevented: false, preventDefault: () => (will.defaultPrevented = true) };
    this.emit("will-quit", will);
    if (will.defaultPrevented) return;
    this.exit(0);
  }
  exit(code = 0) {
    tell({ t: "exit", code });
    // Emitted synchronously, so "quit" listeners finish before the process ends.
    this.emit("quit", {}, code);
    // Let the message leave before the process does.
    setImmediate(() => process.exit(code));
  }
}
const app = lenient(new App(), "app");

// ---- services that wait for ready ---------------------------------------------------------------

class Notification extends EventEmitter {
  constructor(options) {
    super();
    afterReady("new Notification");
    this.options = options;
  }
  static isSupported() {
    afterReady("Notification.isSupported");
    return true;
  }
  show() {}
  close() {}
}

class Tray extends EventEmitter {
  constructor() {
    super();
    afterReady("new Tray");
  }
  setToolTip() {}
  setContextMenu() {}
}

const screen = lenient(
  {
    getPrimaryDisplay() {
      afterReady("screen.getPrimaryDisplay");
      return { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
    },
    getAllDisplays() {
      afterReady("screen.getAllDisplays");
      // Calls the method above, which makes its own ready check, so one early call reports two
      // breaches.
      return [this.getPrimaryDisplay()];
    },
  },
  "screen",
);

const powerEvents = new EventEmitter();
const powerMonitor = lenient(
  {
    on(event, listener) {
      // Only subscribing needs the app to be ready; off can be called at any time.
      afterReady(`powerMonitor.on(${event})`);
      powerEvents.on(event, listener);
      return powerMonitor;
    },
    off(event, listener) {
      powerEvents.off(event, listener);
      return powerMonitor;
    },
  },
  "powerMonitor",
);

// ---- the rest ---------------------------------------------------------------------------------

// Reversible, never the clear text: enough for the shell's refresh-token file.
const safeStorage = lenient(
  {
    isEncryptionAvailable: () => true,
    getSelectedStorageBackend: () => "gnome_libsecret",
    // Sealing "a" gives the bytes of "sealed:YQ=="; decryptString cuts off the seven-character
    // prefix and decodes the rest.
    encryptString: (text) => Buffer.from(`sealed:${Buffer.from(text, "utf8").toString("base64")}`),
    decryptString: (bytes) => Buffer.from(bytes.toString("utf8").slice("sealed:".length), "base64").toString("utf8"),
  },
  "safeStorage",
);

const Menu = lenient(
  {
    buildFromTemplate: (template) => ({ items: template, popup: () => {} }),
    setApplicationMenu: () => {},
  },
  "Menu",
);

/**
 * isEmpty looks at the disk when it is called, so an icon path that does not exist shows up as an
 * empty image.
 */
const nativeImage = lenient(
  { createFromPath: (file) => ({ path: file, isEmpty: () => !fs.existsSync(file) }), createEmpty: () => ({}) },
  "nativeImage",
);

const shell = lenient(
  {
    // Opens nothing; the address goes to the test instead.
    openExternal: async (url) => tell({ t: "open-external", url }),
    showItemInFolder: () => {},
  },
  "shell",
);

/** The runtime's HTTP client for the main process, on Node's own. */
function request(options) {
  const target = options.url
    ? new URL(options.url)
    : new URL(
        `${options.protocol ?? "http:"}//${options.hostname ?? options.host}:${options.port ?? 80}${options.path ?? "/"}`,
      );
  // The caller listens on this emitter rather than on Node's request, so a redirect can be
  // announced as an event of its own in place of the response.
  const outgoing = new EventEmitter();
  const node = http.request(target, { method: options.method ?? "GET", headers: options.headers ?? {} });
  node.on("response", (response) => {
    const { statusCode } = response;
    if (options.redirect === "manual" && statusCode >= 300 && statusCode < 400 && response.headers.location) {
      outgoing.emit("redirect", statusCode, options.method ?? "GET", new URL(response.headers.location, target).href);
      // Drains the unread body, which would otherwise hold the socket.
      response.resume();
      return;
    }
    outgoing.emit("response", response);
  });
  node.on("error", (error) => outgoing.emit("error", error));
  Object.assign(outgoing, {
    setHeader: (name, value) => node.setHeader(name, value),
    write: (chunk) => node.write(chunk),
    end: (chunk) => node.end(chunk),
    abort: () => {
      node.destroy();
      outgoing.emit("abort");
    },
    followRedirect: () => breach("net.request", "followRedirect is not implemented by the stand-in"),
  });
  return outgoing;
}

const net = lenient(
  {
    async fetch(url, init) {
      // Node's fetch does not read file: addresses, so these come from the disk; a missing file
      // rejects the promise.
      if (url.startsWith("file:")) {
        const bytes = await fs.promises.readFile(fileURLToPath(url));
        return new Response(bytes);
      }
      // This is Node's global fetch, not a call to itself: a method's name is not in scope inside
      // its body.
      return fetch(url, init);
    },
    request,
  },
  "net",
);

// What require("electron") yields. The object itself is not wrapped, so a module name that is not
// listed here reads as undefined rather than as a recorded no-op.
module.exports = {
  app,
  BrowserWindow,
  WebContentsView,
  webContents,
  session,
  protocol,
  ipcMain,
  Notification,
  Tray,
  screen,
  powerMonitor,
  safeStorage,
  Menu,
  nativeImage,
  shell,
  net,
  clipboard: lenient({ readText: () => "" }, "clipboard"),
  desktopCapturer: lenient({ getSources: async () => [] }, "desktopCapturer"),
  systemPreferences: lenient({ getMediaAccessStatus: () => "granted" }, "systemPreferences"),
};

/** A request of the first window's page, answered through its session's scheme handlers. */
async function answer({ id, url }) {
  const [window] = allWindows.values();
  const response = await window?.webContents.session.answer(url);
  // The status is null both when no window is open and when the session has no handler for the
  // scheme.
  tell({ t: "answered", id, status: response?.status ?? null, type: response?.headers.get("content-type") ?? null });
}

// Messages from the test. Listening here also keeps the IPC channel, and with it the process,
// alive until it exits or the channel closes.
process.on("message", (message) => {
  if (message?.t === "invoke") void invoke(message);
  else if (message?.t === "request") void answer(message);
  else if (message?.t === "quit") app.quit();
});

// The runtime is ready once the entry module has run to its end.
setTimeout(() => {
  // Set before anything is announced, so a "ready" listener can create windows without a breach.
  ready = true;
  tell({ t: "ready", switches, privilegedSchemes });
  // Listeners of the event run to their first await before code waiting on whenReady continues,
  // since that promise is resolved only afterwards.
  app.emit("ready", {}, {});
  app.fireReady();
}, 10);
