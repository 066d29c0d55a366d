// A stand-in auto-update client: it records how the shell configured it and what it asked for, and
// lets a test fire the client's events.
import type { AutoUpdateClient, AutoUpdateEvents, AutoUpdateLogger, QuitAndInstallChoices } from "../auto-update.js";

export interface StandInAutoUpdate extends AutoUpdateClient {
  readonly recorded: {
    autoDownload: boolean | undefined;
    autoInstallOnQuit: boolean | undefined;
    developmentConfig: boolean;
    genericFeed: string | undefined;
    logger: AutoUpdateLogger | undefined;
    /** Every check request, in order. */
    checks: number;
    /** How many checks were given up as never settling. */
    abandonedChecks: number;
    /** Every quit-and-install request with its choices (none for the client's defaults). */
    quitAndInstall: Array<QuitAndInstallChoices | undefined>;
  };
  /**
   * How the next check requests settle; by default at once. A test that holds them answers each
   * with `settleCheck`.
   */
  holdChecks: boolean;
  /** Settles the oldest held check, rejecting it when given an error. */
  settleCheck(error?: Error): void;
  /** Fires one of the client's events, as the real client would. */
  emit<K extends keyof AutoUpdateEvents>(event: K, ...args: Parameters<AutoUpdateEvents[K]>): void;
  /** Current subscribers of an event. */
  listenerCount(event: keyof AutoUpdateEvents): number;
}

type Listeners = { [K in keyof AutoUpdateEvents]?: Set<AutoUpdateEvents[K]> };

export function createStandInAutoUpdate(): StandInAutoUpdate {
  const listeners: Listeners = {};
  const held: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const client: StandInAutoUpdate = {
    recorded: {
      autoDownload: undefined,
      autoInstallOnQuit: undefined,
      developmentConfig: false,
      genericFeed: undefined,
      logger: undefined,
      checks: 0,
      abandonedChecks: 0,
      quitAndInstall: [],
    },
    holdChecks: false,
    setAutoDownload(enabled) {
      client.recorded.autoDownload = enabled;
    },
    setAutoInstallOnQuit(enabled) {
      client.recorded.autoInstallOnQuit = enabled;
    },
    useDevelopmentConfig() {
      client.recorded.developmentConfig = true;
    },
    setGenericFeed(url) {
      client.recorded.genericFeed = url;
    },
    setLogger(logger) {
      client.recorded.logger = logger;
    },
    checkForUpdates() {
      client.recorded.checks++;
      if (!client.holdChecks) return Promise.resolve(null);
      return new Promise<void>((resolve, reject) => held.push({ resolve, reject }));
    },
    abandonCheck() {
      client.recorded.abandonedChecks++;
    },
    settleCheck(error) {
      const next = held.shift();
      if (error) next?.reject(error);
      else next?.resolve();
    },
    quitAndInstall(choices) {
      client.recorded.quitAndInstall.push(choices ? { ...choices } : undefined);
    },
    on(event, listener) {
      const set = (listeners[event] ?? new Set()) as Set<typeof listener>;
      set.add(listener);
      (listeners as Record<string, Set<unknown>>)[event] = set;
      return () => {
        set.delete(listener);
      };
    },
    emit(event, ...args) {
      for (const listener of [...(listeners[event] ?? [])]) (listener as (...a: unknown[]) => void)(...args);
    },
    listenerCount: (event) => listeners[event]?.size ?? 0,
  };
  return client;
}
