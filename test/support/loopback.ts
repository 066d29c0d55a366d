// A sign-in redirect listener for tests that do not own the sign-in ports: it judges requests
// exactly as the shell's listener does (same decision, same answer pages) but binds a free port
// that the system picks, so tests can run side by side.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { AuthError, SIGN_IN_CANCELLED } from "../../src/main/auth/auth-error.js";
import {
  LOOPBACK_HOST,
  LOOPBACK_PATH,
  type LoopbackListener,
  NOT_SIGNED_IN_PAGE,
  readCallback,
  SIGNED_IN_PAGE,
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
    let resolveCode!: (code: string) => void;
    let rejectCode!: (error: AuthError) => void;
    const code = new Promise<string>((resolve, reject) => {
      resolveCode = resolve;
      rejectCode = reject;
    });
    code.catch(() => {});
    let finished = false;
    const finish = (outcome: { code: string } | { error: AuthError }) => {
      if (finished) return;
      finished = true;
      open--;
      if ("code" in outcome) resolveCode(outcome.code);
      else rejectCode(outcome.error);
      server.close();
      server.closeIdleConnections();
    };
    const server = createServer((req, res) => {
      const decision = readCallback(req.method ?? "", req.url ?? "", expectedState);
      if (decision.t === "ignore") {
        res.writeHead(404, { "content-type": "text/plain", connection: "close" }).end("not found");
        return;
      }
      const page = decision.t === "code" ? SIGNED_IN_PAGE : NOT_SIGNED_IN_PAGE;
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", connection: "close" }).end(page);
      finish(decision.t === "code" ? { code: decision.code } : { error: new AuthError(decision.message) });
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, LOOPBACK_HOST, () => resolve());
    });
    server.unref();
    opened++;
    open++;
    const { port } = server.address() as AddressInfo;
    return {
      redirectUri: `http://${LOOPBACK_HOST}:${port}${LOOPBACK_PATH}`,
      code,
      close: () => finish({ error: new AuthError(SIGN_IN_CANCELLED) }),
    };
  }

  return { listen, opened: () => opened, open: () => open };
}
