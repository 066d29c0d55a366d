import { describe, expect, it } from "vitest";
import { BodyLimitExceeded, readBody } from "./bundle-body.js";
import { atStep, networkCause, responseFailure } from "./bundle-steps.js";

describe("failure wording", () => {
  // The `ECONNRESETX` row falls back to the name `Error`, because a plain code must not be
  // followed by a letter, digit or underscore.
  it.each([
    [new Error("net::ERR_CONNECTION_RESET at x"), "net::ERR_CONNECTION_RESET"],
    [new Error("boom ERR_SOCKET_CLOSED"), "ERR_SOCKET_CLOSED"],
    [new Error("connect ECONNREFUSED 127.0.0.1:1"), "ECONNREFUSED"],
    [new Error("ETIMEDOUT"), "ETIMEDOUT"],
    [new Error("ECONNRESETX"), "Error"],
    [new TypeError("fetch failed"), "TypeError"],
    ["plain text", "network error"],
  ])("names the network cause of %s", (error, cause) => {
    expect(networkCause(error)).toBe(cause);
  });

  const response = (headers: Record<string, string>) => ({
    headers: { get: (name: string) => headers[name] ?? null },
  });
  // Values outside the known forms are reported as `unknown`: `x-custom` is no listed encoding,
  // and `12a` is not all digits. Accepted values keep their spelling, as with `GZIP`.
  it.each([
    [{}, "; content-encoding=identity; content-length=unknown"],
    [{ "content-encoding": "gzip, br", "content-length": "17" }, "; content-encoding=gzip, br; content-length=17"],
    [{ "content-encoding": "GZIP,zstd" }, "; content-encoding=GZIP,zstd; content-length=unknown"],
    [{ "content-encoding": "x-custom", "content-length": "12a" }, "; content-encoding=unknown; content-length=unknown"],
  ])("describes the response %j", (headers, suffix) => {
    expect(responseFailure(new Error("download: a: fetch failed 503"), 3, response(headers)).message).toBe(
      `download: a: fetch failed 503; attempt=3${suffix}`,
    );
  });

  it("prefixes the step and keeps the cause; no response means no suffix", async () => {
    const inner = new Error("index.html: fetch failed 404");
    const error = await atStep("download", () => Promise.reject(inner)).catch((e: Error) => e);
    expect(error.message).toBe("download: index.html: fetch failed 404");
    expect(error.cause).toBe(inner);
    expect(responseFailure("odd", 1).message).toBe("odd; attempt=1");
  });
});

describe("reading a body", () => {
  const stream = (chunks: string[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(Buffer.from(chunk));
        controller.close();
      },
    });
  it("joins chunks, calls back per chunk and stops past its limit", async () => {
    let calls = 0;
    expect((await readBody({ body: stream(["ab", "cd"]) }, () => calls++)).toString()).toBe("abcd");
    expect(calls).toBe(2);
    // With a limit of 3, `ab` fits at 2 bytes and `cd` brings the total to 4, so the read rejects.
    await expect(readBody({ body: stream(["ab", "cd", "ef"]) }, undefined, 3)).rejects.toBeInstanceOf(
      BodyLimitExceeded,
    );
    // Without a stream, the body comes from `arrayBuffer` instead.
    expect(
      (await readBody({ arrayBuffer: async () => new TextEncoder().encode("whole").buffer as ArrayBuffer })).toString(),
    ).toBe("whole");
  });
});
