// The checks a page's request passes before the privileged process acts on it. A failed check
// throws one fixed text, which fails the page's request; the "is…" checks answer false for a
// request the handler should ignore (its reply is then empty).
import type { RequestSender } from "../runtime/guards.js";
import type { WindowPage } from "../runtime/windows.js";

export const UNTRUSTED_SENDER = "IPC call from untrusted sender";

export class UntrustedSenderError extends Error {
  constructor() {
    super(UNTRUSTED_SENDER);
    this.name = "UntrustedSenderError";
  }
}

export interface SenderCheckDeps {
  isTrustedUrl(url: string): boolean;
  /** The main window's page, or none when there is no main window. */
  mainPage(): WindowPage | undefined;
}

export interface SenderChecks {
  /** The sending frame must still exist and be on a trusted origin. */
  assertTrustedSender(sender: RequestSender): void;
  /** The sending page must be the expected one (always the main window's); no address test. */
  assertSameSender(sender: RequestSender, expected: WindowPage | undefined): void;
  /** False unless the main window's main frame sent it; then it must be trusted. */
  isMainRendererSender(sender: RequestSender): boolean;
  /** False unless the sender's own top frame sent it; then it must be trusted. */
  isTopFrameSender(sender: RequestSender): boolean;
}

const samePage = (a: WindowPage, b: WindowPage) => a === b || a.id === b.id;

export function createSenderChecks(deps: SenderCheckDeps): SenderChecks {
  function assertTrustedSender(sender: RequestSender): void {
    const url = sender.frame?.url;
    if (!url || !deps.isTrustedUrl(url)) throw new UntrustedSenderError();
  }

  return {
    assertTrustedSender,
    assertSameSender(sender, expected) {
      if (!expected || !samePage(sender.page, expected)) throw new UntrustedSenderError();
    },
    isMainRendererSender(sender) {
      const main = deps.mainPage();
      if (!main || !samePage(sender.page, main) || sender.frame?.isMainFrame !== true) return false;
      assertTrustedSender(sender);
      return true;
    },
    isTopFrameSender(sender) {
      if (sender.frame?.isMainFrame !== true) return false;
      assertTrustedSender(sender);
      return true;
    },
  };
}
