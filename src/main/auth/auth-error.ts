// The sign-in failures a member may see: each message is a finished sentence,
// and nothing else (file, parse or network errors) ever reaches the screen.
import type { OAuthErrorCode } from "../files/failure-logs.js";

export const GENERIC = "Couldn't sign in. Try again.";
export const SIGN_IN_UNREACHABLE = "Couldn't reach the sign-in service. Check your connection and try again.";
export const SIGN_IN_CANCELLED = "Sign-in was cancelled.";
export const SIGN_IN_TIMED_OUT = "Sign-in timed out. Try again.";
export const CONFIG_UNREACHABLE = "Couldn't reach QUARN. Check your connection and try again.";
export const SIGN_IN_UNAVAILABLE = "Sign-in isn't available right now. Try again later.";
export const SIGN_IN_MISCONFIGURED = "Couldn't start sign-in. Try again later.";
export const SESSION_ENDED_IN_FLIGHT = "The session ended while a token was in flight.";
export const DEV_MINT_UNREACHABLE = "Could not reach the local sign-in mint.";
export const DEV_CALLBACK_UNDELIVERED = "The local sign-in callback was not delivered.";
export const DEV_RESTORE_REFUSED = "A stored session cannot be restored while signing in locally.";

/** "Couldn't start sign-in because ports 47821-47824 are in use. …" */
export function portsInUseMessage(firstPort: number, lastPort: number): string {
  return `Couldn't start sign-in because ports ${firstPort}-${lastPort} are in use. Close the app using them and try again.`;
}

/** "The local sign-in mint refused the request (403)." */
export function devMintRefusedMessage(status: number): string {
  return `The local sign-in mint refused the request (${status}).`;
}

export interface AuthErrorOptions {
  /** The identity provider refused the credential; the session forgets the stored one. */
  refused?: boolean;
  code?: OAuthErrorCode;
}

export class AuthError extends Error {
  readonly refused: boolean;
  declare readonly code?: OAuthErrorCode;

  constructor(message: string, options: AuthErrorOptions = {}) {
    super(message);
    this.name = "AuthError";
    this.refused = options.refused === true;
    if (options.code !== undefined) this.code = options.code;
  }
}

/** The sentence to show for any failure. */
export function userMessage(error: unknown): string {
  return error instanceof AuthError ? error.message : GENERIC;
}
