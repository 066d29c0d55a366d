// The application's auto-update client, in the shell's own words: it checks a feed, downloads a
// found update in the background with progress reports, and installs it on request. The shell's
// updater configures it once and follows its events.

/** What the client reports, by event name. */
export interface AutoUpdateEvents {
  /** A check of the feed begins. */
  checking: () => void;
  /** The feed offers an update; its download begins when automatic downloads are on. */
  available: (update: { version: string }) => void;
  /** The feed offers nothing newer. */
  none: () => void;
  /** Download progress, `percent` from 0 to 100 with its decimals. */
  progress: (report: { percent: number }) => void;
  /** The installer is downloaded and verified against the digest the feed publishes for it. */
  downloaded: (update: { version: string; file: string }) => void;
  error: (error: Error) => void;
  /** The update was cancelled. */
  cancelled: () => void;
}

/** Where the client writes its own messages, by level. */
export interface AutoUpdateLogger {
  info(message: unknown): void;
  warn(message: unknown): void;
  error(message: unknown): void;
  debug(message: unknown): void;
}

export interface QuitAndInstallChoices {
  /** Runs the installer without its own windows. */
  silent: boolean;
  /** Starts the application again once installed. */
  runAfter: boolean;
}

export interface AutoUpdateClient {
  /** Whether a found update downloads at once. */
  setAutoDownload(enabled: boolean): void;
  /** Whether a downloaded update installs when the application quits. */
  setAutoInstallOnQuit(enabled: boolean): void;
  /** Makes an unpackaged build use the client's development update configuration. */
  useDevelopmentConfig(): void;
  /** Replaces the packaged build's feed with a generic feed at this address. */
  setGenericFeed(url: string): void;
  setLogger(logger: AutoUpdateLogger): void;
  /** Asks the feed; the outcome arrives as events. */
  checkForUpdates(): Promise<unknown>;
  /**
   * Gives up on a check that never settled: its late outcome reaches no listener, and the next
   * `checkForUpdates` is a new request to the feed rather than a share of the lost one.
   */
  abandonCheck(): void;
  /** Quits the application and installs the downloaded update; the client's defaults without choices. */
  quitAndInstall(choices?: QuitAndInstallChoices): void;
  /** Subscribes to one event; answers the function that unsubscribes. */
  on<K extends keyof AutoUpdateEvents>(event: K, listener: AutoUpdateEvents[K]): () => void;
}
