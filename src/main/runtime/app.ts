// The application's lifecycle and process-wide settings, in the shell's own words.

export type RuntimePlatform = "darwin" | "win32" | "linux" | (string & {});

/** The event of an application quit that a listener may hold back. */
export interface QuitEvent {
  preventDefault(): void;
}

/** Listeners of the application's lifecycle events, by event name. */
export interface AppEvents {
  /** Another launch of the application asked to start; it quits on its own. */
  "second-instance": (argv: readonly string[], workingDirectory: string) => void;
  /** The application was activated (the macOS dock). */
  activate: () => void;
  "window-all-closed": () => void;
  /** A quit was asked for; a listener may hold it back. */
  "before-quit": (event: QuitEvent) => void;
  /** Every window has closed and the application is about to quit. */
  "will-quit": (event: QuitEvent) => void;
}

export interface AboutPanel {
  applicationName: string;
  credits: string;
}

/** Folders the platform keeps for this user and this installation. */
export type AppFolder = "userData" | "logs" | "downloads";

export interface AppRuntime {
  readonly platform: RuntimePlatform;
  /** Whether this is an installed build rather than a development run. */
  readonly isPackaged: boolean;
  /** The application's own version, as x.y.z. */
  readonly version: string;
  /** The folder of the application's packaged resources. */
  readonly resourcesPath: string;
  folder(name: AppFolder): string;
  /** Settles once the platform is ready for windows. */
  whenReady(): Promise<void>;
  /** True for the first instance; a later instance gets false and should quit. */
  requestSingleInstanceLock(): boolean;
  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): void;
  /** Asks the application to quit: quit events fire and may hold it back. */
  quit(): void;
  /** Ends the process at once, without quit events. */
  exit(code?: number): void;
  setAboutPanel(panel: AboutPanel): void;
  setAppUserModelId(id: string): void;
  /** Appends a switch to the process command line; must happen before the platform is ready. */
  appendSwitch(name: string, value?: string): void;
}
