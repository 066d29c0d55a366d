// The call windows by conversation: popouts and pinned windows alike, so a second request for the
// same call focuses the window it already has. A reservation covers the moment between deciding to
// open a popout and the window existing.
import type { Clock, TimerHandle } from "../runtime/clock.js";
import type { ShellWindow, WindowPage } from "../runtime/windows.js";
import type { CallWindowReservations } from "./window-open.js";

export const RESERVATION_TIMEOUT_MS = 5000;

export interface CallWindowRegistry extends CallWindowReservations {
  /** The (conversation id, window) pairs whose window is not destroyed. */
  snapshot(): Array<[string, ShellWindow]>;
  /** Whether a live window of the registry shows that page. */
  hostsPage(page: WindowPage): boolean;
  /** Ends the id's reservation and maps it to the window, replacing any earlier one. */
  register(conversationId: string, window: ShellWindow): void;
  /** Removes the id only while it still maps to that window. */
  unregister(conversationId: string, window: ShellWindow): void;
}

export function createCallWindowRegistry(clock: Pick<Clock, "setTimeout" | "clearTimeout">): CallWindowRegistry {
  const windows = new Map<string, ShellWindow>();
  const reservations = new Map<string, TimerHandle>();

  const endReservation = (conversationId: string) => {
    const timer = reservations.get(conversationId);
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    reservations.delete(conversationId);
  };

  return {
    snapshot: () => [...windows].filter(([, window]) => !window.isDestroyed()),
    hostsPage: (page) => [...windows.values()].some((window) => !window.isDestroyed() && window.page.id === page.id),
    register(conversationId, window) {
      endReservation(conversationId);
      windows.set(conversationId, window);
    },
    unregister(conversationId, window) {
      if (windows.get(conversationId) === window) windows.delete(conversationId);
    },
    focusExisting(conversationId) {
      const window = windows.get(conversationId);
      if (!window || window.isDestroyed()) {
        windows.delete(conversationId);
        return false;
      }
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      return true;
    },
    reserve(conversationId) {
      if (reservations.has(conversationId)) return;
      const timer = clock.setTimeout(() => reservations.delete(conversationId), RESERVATION_TIMEOUT_MS);
      // A pending reservation must not keep the application running.
      (timer as { unref?: () => void }).unref?.();
      reservations.set(conversationId, timer);
    },
    isReserved: (conversationId) => reservations.has(conversationId),
  };
}
