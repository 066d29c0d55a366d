// A sign-in redirect listener for tests that do not own the sign-in ports: it judges requests
// exactly as the shell's listener does (same decision, same answer pages) but binds a free port
// that the system picks, so tests can run side by side.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { AuthError, SIGN_IN_CANCELLED } from "../../src/main/auth/auth-error.js";
import {
  answerCallbacks,
  createCallbackWait,
  LOOPBACK_HOST,
  type LoopbackListener,
  redirectUriFor,
} from "../../src/main/auth/loopback-listener.js";

export interface TestLoopback {
  /** The session's `listen` operation. */
  listen(expectedState: string): Promise<LoopbackListener>;
  /** Listeners opened so far. */
  opened(): number;
  /** Listeners not yet finished. */
  open(): number;
}

export function createTestLoopback(): TestLoopback {
  let opened = 0;
  let open = 0;

  async function listen(expectedState: string): Promise<LoopbackListener> {
    const { code, finish } = createCallbackWait(() => {
      open--;
      server.close();
      server.closeIdleConnections();
    });
    const server = createServer(answerCallbacks(expectedState, finish));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, LOOPBACK_HOST, () => resolve());
    });
    server.unref();
    opened++;
    open++;
    const { port } = server.address() as AddressInfo;
    return {
      redirectUri: redirectUriFor(port),
      code,
      close: () => finish({ error: new AuthError(SIGN_IN_CANCELLED) }),
    };
  }

  return { listen, opened: () => opened, open: () => open };
}
