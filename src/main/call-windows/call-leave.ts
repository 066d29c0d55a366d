// Tells the server that the member left a call. Only the main window's page and the call's own window
// may ask. A request under way during a quit drain counts in it, also one that began before the quit,
// so the quit waits (at most until the drain's deadline) for the server to be told, and the drain's
// end cancels it.
import { apiUrl, callLeavePath } from "../api-endpoints.js";
import type { LeaveTicket, QuitState } from "../quit/quit-drain.js";
import type { RequestSender } from "../runtime/guards.js";
import type { WindowPage } from "../runtime/windows.js";
import { assertCallConversationId } from "./call-routes.js";

export interface CallLeaveDeps {
  apiOrigin: string;
  fetch?: typeof fetch;
  auth: { getAccessToken(): Promise<string | null | undefined> };
  quit: { quitState(): QuitState; startLeave(): LeaveTicket | undefined };
  /** The live main window's page, or none. */
  mainPage(): WindowPage | undefined;
  /** The page of the live call window registered for the conversation, or none. */
  callPage(conversationId: string): WindowPage | undefined;
}

export type CallLeave = (conversationId: string, sender: RequestSender) => Promise<void>;

export function createCallLeave(deps: CallLeaveDeps): CallLeave {
  const send = deps.fetch ?? globalThis.fetch;

  return async function leave(conversationId, sender) {
    assertCallConversationId(conversationId);
    const asker = sender.page.id;
    if (deps.mainPage()?.id !== asker && deps.callPage(conversationId)?.id !== asker) return;
    if (deps.quit.quitState() === "ready") return;
    const ticket = deps.quit.startLeave();
    if (!ticket) return;
    try {
      const token = await deps.auth.getAccessToken();
      if (!token || !ticket.stillWanted()) return;
      const response = await send(apiUrl(deps.apiOrigin, callLeavePath(conversationId)), {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        redirect: "error",
        ...(ticket.signal ? { signal: ticket.signal } : {}),
      });
      // The answer is not read; its body is let go so the connection is freed.
      await response.body?.cancel().catch(() => {});
    } catch {
      // The leave is best effort: the server also ends calls whose members went quiet.
    } finally {
      ticket.end();
    }
  };
}
