// Small owner-only text files a support person can read on the member's machine: which start-up
// or sign-in step failed, how the sign-in configuration fetches failed, and a timed trace of the
// current sign-in. They hold only fixed names, known OAuth codes, error classes, numbers and flags,
// never a message, URL, token or personal datum. Writing them never fails the caller.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { DesktopDocumentVisibility } from "@quarn/contracts";
import { writeFileAtomic } from "./atomic-file.js";
import { writeLogText } from "./log-file-write.js";

export const BOOT_FAILURE_LOG = "boot-error.log";
export const AUTH_FAILURE_LOG = "auth-error.log";
export const AUTH_CONFIG_FAILURE_LOG = "auth-config-error.log";
export const SIGN_IN_RESTORE_LOG = "auth-sign-in-restore.log";
export const SIGN_IN_LOG = "auth-sign-in.log";

/** A step name is written at most this often per trace. */
export const MAX_STEP_REPEATS = 4;

const LOG_MODE = 0o600;
const TRACE_START_PREFIX = "start.";
const FIRST_CHAT_COMMIT_STEP = "renderer.chat.commit.destination";
const MAIN_WINDOW_STEP_PREFIX = "window.main.";

export type DesktopFailureEvent =
  | "boot.setup"
  | "boot.bundle-init"
  | "boot.auth-restore"
  | "boot.ready"
  | "boot.bundle-load"
  | "auth.refresh.refused"
  | "auth.refresh.unavailable"
  | "auth.restore.refused"
  | "auth.restore.unavailable";

/** The state of the main window at one step of the trace. */
export interface SignInStepWindowState {
  windowId: number;
  webContentsId: number;
  /** The native window number, when the window's media-source id names one. */
  nativeWindow?: number;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  backgroundThrottling: boolean;
  /** The page's document visibility, when the page reported it. */
  document?: DesktopDocumentVisibility;
}

/** What the trace reads of a window; any runtime window with these members will do. */
export interface SignInStepWindowSource {
  readonly id: number;
  isDestroyed(): boolean;
  getMediaSourceId(): string;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  readonly webContents: { readonly id: number; getBackgroundThrottling(): boolean };
}

/** Writes one step row; returns nothing and never throws. */
export type SignInStepLog = (step: string, code?: unknown, window?: SignInStepWindowState) => void;

/** A folder given outright, or read when a write needs it (a failure to read it is swallowed too). */
export type FolderSource = string | (() => string);

export interface FailureLogOptions {
  userDataDir: FolderSource;
  logsDir: FolderSource;
  /** Epoch milliseconds; the system clock unless given. */
  now?: () => number;
}

export interface FailureLogs {
  /** One line in the boot or sign-in failure log; settles when written, never rejects. */
  reportDesktopFailure(event: DesktopFailureEvent, code?: unknown): Promise<void>;
  /** One line per failed configuration fetch, queued in call order; never rejects. */
  reportDesktopConfigFailure(attempt: number, error: unknown): Promise<void>;
  /** A step-trace writer; its clock defaults to the logs' clock. */
  createSignInStepLog(clock?: () => number): SignInStepLog;
  /** Settles once every write queued so far has finished. */
  settled(): Promise<void>;
}

/** The token endpoint's own error codes, the only ones admitted into logs. */
export const OAUTH_ERROR_CODES = [
  "invalid_request",
  "invalid_client",
  "invalid_grant",
  "unauthorized_client",
  "unsupported_grant_type",
  "invalid_scope",
] as const;

export type OAuthErrorCode = (typeof OAUTH_ERROR_CODES)[number];

/** The value itself when it is one of the known codes, exactly as written; otherwise nothing. */
export function oauthErrorCode(value: unknown): OAuthErrorCode | undefined {
  return typeof value === "string" && (OAUTH_ERROR_CODES as readonly string[]).includes(value)
    ? (value as OAuthErrorCode)
    : undefined;
}

/** The class of a failed fetch, as far as it can be told without its message. */
export function fetchErrorClass(error: unknown): "unknown" | "TimeoutError" | "TypeError" | "Error" {
  if (!(error instanceof Error)) return "unknown";
  if (error.name === "TimeoutError") return "TimeoutError";
  if (error instanceof TypeError) return "TypeError";
  return "Error";
}

const flag = (value: boolean): string => (value ? "1" : "0");

/** The window fields of a step row, each preceded by one blank. */
export function windowFields(state: SignInStepWindowState): string {
  let fields = ` win=${state.windowId} wc=${state.webContentsId}`;
  if (state.nativeWindow !== undefined) fields += ` native=${state.nativeWindow}`;
  fields += ` vis=${flag(state.visible)} foc=${flag(state.focused)} min=${flag(state.minimized)}`;
  fields += ` throttle=${flag(state.backgroundThrottling)}`;
  if (state.document !== undefined) fields += ` doc=${state.document}`;
  return fields;
}

const NATIVE_WINDOW_ID = /^window:(\d+):/;

/** The window state of a step row, or nothing for a missing or destroyed window or one that cannot be read. */
export function signInStepWindow(
  window: SignInStepWindowSource | null | undefined,
  document?: DesktopDocumentVisibility,
): SignInStepWindowState | undefined {
  try {
    if (!window || window.isDestroyed()) return undefined;
    const state: SignInStepWindowState = {
      windowId: window.id,
      webContentsId: window.webContents.id,
      visible: window.isVisible(),
      focused: window.isFocused(),
      minimized: window.isMinimized(),
      backgroundThrottling: window.webContents.getBackgroundThrottling(),
    };
    const native = NATIVE_WINDOW_ID.exec(window.getMediaSourceId());
    if (native) state.nativeWindow = Number(native[1]);
    if (document !== undefined) state.document = document;
    return state;
  } catch {
    return undefined;
  }
}

const codeField = (code: unknown): string => {
  const known = oauthErrorCode(code);
  return known === undefined ? "" : ` ${known}`;
};

const isoTime = (ms: number): string => new Date(ms).toISOString();

const folderOf = (source: FolderSource): string => (typeof source === "string" ? source : source());

// Another process may replace the same log at once, so each replacement has a temporary file of its own.
const replaceFile = (target: string, text: string): Promise<void> =>
  writeFileAtomic(target, text, { mode: LOG_MODE, uniqueTemp: true });

export function createFailureLogs(options: FailureLogOptions): FailureLogs {
  const now = options.now ?? Date.now;
  // One chain per file: every write to a file waits for the one before it, so lines keep their
  // call order and no write overtakes another.
  const chains = new Map<string, Promise<void>>();

  function enqueue(folder: FolderSource, file: string, append: boolean, text: string): Promise<void> {
    const key = file; // every log has a name of its own
    const previous = chains.get(key) ?? Promise.resolve();
    const next = previous.then(async () => {
      try {
        const dir = folderOf(folder);
        await mkdir(dir, { recursive: true });
        const target = join(dir, file);
        // An existing file of a wider mode is narrowed before anything is added to it.
        await (append ? writeLogText(target, text, { mode: LOG_MODE }) : replaceFile(target, text));
      } catch {
        // A diagnostic never fails its caller; the next write is tried as usual.
      }
    });
    chains.set(key, next);
    void next.then(() => {
      if (chains.get(key) === next) chains.delete(key);
    });
    return next;
  }

  function reportDesktopFailure(event: DesktopFailureEvent, code?: unknown): Promise<void> {
    try {
      const file = event.startsWith("auth.") ? AUTH_FAILURE_LOG : BOOT_FAILURE_LOG;
      return enqueue(options.userDataDir, file, false, `${isoTime(now())} ${event}${codeField(code)}\n`);
    } catch {
      return Promise.resolve();
    }
  }

  function reportDesktopConfigFailure(attempt: number, error: unknown): Promise<void> {
    try {
      const line = `${isoTime(now())} ${attempt} ${fetchErrorClass(error)}\n`;
      return enqueue(options.userDataDir, AUTH_CONFIG_FAILURE_LOG, attempt !== 1, line);
    } catch {
      return Promise.resolve();
    }
  }

  function createSignInStepLog(clock: () => number = now): SignInStepLog {
    let traceStart = safeClock(clock);
    let file = SIGN_IN_RESTORE_LOG;
    let fresh = true;
    let counts = new Map<string, number>();

    return (step, code, window) => {
      try {
        const at = clock();
        if (step.startsWith(TRACE_START_PREFIX)) {
          traceStart = at;
          file = SIGN_IN_LOG;
          fresh = true;
          counts = new Map();
        }
        const seen = counts.get(step) ?? 0;
        if (seen >= MAX_STEP_REPEATS) return;
        // Window events after the first chat commit are traced again.
        if (step === FIRST_CHAT_COMMIT_STEP && seen === 0) {
          for (const name of [...counts.keys()]) if (name.startsWith(MAIN_WINDOW_STEP_PREFIX)) counts.delete(name);
        }
        counts.set(step, seen + 1);
        const row = `${isoTime(at)} +${at - traceStart}ms ${step}${codeField(code)}${window ? windowFields(window) : ""}\n`;
        const append = !fresh;
        fresh = false;
        void enqueue(options.logsDir, file, append, row);
      } catch {
        // Tracing never fails the step it traces.
      }
    };
  }

  async function settled(): Promise<void> {
    while (chains.size > 0) await Promise.all(chains.values());
  }

  return { reportDesktopFailure, reportDesktopConfigFailure, createSignInStepLog, settled };
}

function safeClock(clock: () => number): number {
  try {
    return clock();
  } catch {
    return 0;
  }
}
