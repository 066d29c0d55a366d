// How install failures are worded: the failing step first, then the message, then the attempt and
// what the response said about its body.

/** The named steps of install work; a failure's message begins with its step. */
export type BundleStep = "download" | "verify" | "stage" | "apply";

/** A failure's message: its own when it is an error, else its text form. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs `work`; its failure becomes "<step>: <message>", caused by the original failure. */
export async function atStep<T>(step: BundleStep, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Error(`${step}: ${failureMessage(error)}`, { cause: error });
  }
}

const NETWORK_CODE =
  /(?:net::)?ERR_[A-Z_]+|(?:ECONNRESET|ECONNREFUSED|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND)(?![A-Za-z0-9_])/;

/** The network error code named in a failure's message, else the error's name, else "network error". */
export function networkCause(error: unknown): string {
  const match = NETWORK_CODE.exec(error instanceof Error ? error.message : String(error));
  if (match) return match[0];
  return error instanceof Error ? error.name : "network error";
}

/** What a failure suffix needs of a response. */
export interface ResponseHeaders {
  headers: { get(name: string): string | null };
}

const ENCODING_LIST = /^(?:br|gzip|deflate|identity|zstd|compress)(?:, *(?:br|gzip|deflate|identity|zstd|compress))*$/i;

function contentEncoding(value: string | null): string {
  if (value === null) return "identity";
  return ENCODING_LIST.test(value) ? value : "unknown";
}

function contentLength(value: string | null): string {
  return value !== null && /^[0-9]+$/.test(value) ? value : "unknown";
}

/** The final failure of an attempt: the message with "; attempt=N" and, when a response came, its body's encoding and length. */
export function responseFailure(error: unknown, attempt: number, response?: ResponseHeaders): Error {
  let message = `${failureMessage(error)}; attempt=${attempt}`;
  if (response) {
    const encoding = contentEncoding(response.headers.get("content-encoding"));
    message += `; content-encoding=${encoding}; content-length=${contentLength(response.headers.get("content-length"))}`;
  }
  return new Error(message, { cause: error });
}

/** An app-bundle file that the server no longer has (404 on its last attempt). */
export class RendererFileMissing extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RendererFileMissing";
  }
}
