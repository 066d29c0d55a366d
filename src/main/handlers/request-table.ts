// How one entry of the request table answers a page: the sender check, then the argument record,
// then the action, whose result is the reply. Every handler runs this one pipeline, so the order of
// check and validation and what a failure does are decided here and nowhere else.
import { z } from "zod";
import type { BridgeRequestChannel } from "../../shared/bridge-channels.js";
import type { RequestSender } from "../runtime/guards.js";
import type { MessagingRuntime } from "../runtime/messaging.js";
import type { SenderChecks } from "../security/sender-checks.js";
import type { WindowPage } from "../runtime/windows.js";

/**
 * - "trusted": the sending frame is on a trusted origin, or the request fails.
 * - "main-page": the sender is the main window's page, with no address test, or the request fails.
 * - "main-frame": not the main window's main frame: ignored; then "trusted".
 * - "top-frame": not the sender's own top frame: ignored; then "trusted".
 * - "service": the service checks the sender itself.
 * - a function: false ignores the request, a throw fails it.
 */
export type SenderCheck =
  "trusted" | "main-page" | "main-frame" | "top-frame" | "service" | ((sender: RequestSender) => boolean);

/** "fails": a bad argument fails the request with the validation error; "ignored": it is answered with `ignoredReply`. */
export type Posture = "fails" | "ignored";

export type ArgumentResult<A> = { success: true; data: A } | { success: false; error: unknown };

/** Reads a request's arguments into the action's input. */
export type ArgumentReader<A> = (args: readonly unknown[]) => ArgumentResult<A>;

export interface RequestEntry<A = unknown> {
  channel: BridgeRequestChannel;
  check: SenderCheck;
  /** The record of the first argument, in either form of the schema library. */
  argument?: z.core.$ZodType<A>;
  /** Or a reader of all the arguments. Without either, the action gets the raw arguments. */
  read?: ArgumentReader<A>;
  posture?: Posture;
  /** The reply to an ignored argument; nothing unless given. */
  ignoredReply?: unknown;
  /** The action; what it answers (or settles with) is the reply. */
  act(input: A, sender: RequestSender): unknown;
}

/** An entry whose action takes what its argument reader yields. */
export function entry<A>(definition: RequestEntry<A>): RequestEntry {
  return definition as unknown as RequestEntry;
}

/** An entry whose action takes the raw arguments (none, or values its service checks itself). */
export function rawEntry(
  definition: Omit<RequestEntry<readonly unknown[]>, "argument" | "read" | "posture">,
): RequestEntry {
  return definition as RequestEntry;
}

export interface RequestTableDeps {
  checks: SenderChecks;
  /** The main window's page, or none. */
  mainPage(): WindowPage | undefined;
}

function passes(check: SenderCheck, sender: RequestSender, deps: RequestTableDeps): boolean {
  switch (check) {
    case "trusted":
      deps.checks.assertTrustedSender(sender);
      return true;
    case "main-page":
      deps.checks.assertSameSender(sender, deps.mainPage());
      return true;
    case "main-frame":
      return deps.checks.isMainRendererSender(sender);
    case "top-frame":
      return deps.checks.isTopFrameSender(sender);
    case "service":
      return true;
    default:
      return check(sender);
  }
}

// The classic form's parse takes a record of either form and fails with its own ZodError.
const firstArgument =
  <A>(record: z.core.$ZodType<A>): ArgumentReader<A> =>
  (args) =>
    z.safeParse(record, args[0]);

/** Answers one request through an entry. */
export async function answerRequest(
  definition: RequestEntry,
  sender: RequestSender,
  args: readonly unknown[],
  deps: RequestTableDeps,
): Promise<unknown> {
  if (!passes(definition.check, sender, deps)) return undefined;
  let input: unknown = args;
  const reader = definition.read ?? (definition.argument && firstArgument(definition.argument));
  if (reader) {
    const read = reader(args);
    if (!read.success) {
      if (definition.posture === "ignored") return definition.ignoredReply;
      throw read.error;
    }
    input = read.data;
  }
  return definition.act(input, sender);
}

/** Registers every entry with the runtime; a channel named twice is a fault of the table. */
export function registerRequestTable(
  messaging: Pick<MessagingRuntime, "handle">,
  table: readonly RequestEntry[],
  deps: RequestTableDeps,
): void {
  const seen = new Set<string>();
  for (const definition of table) {
    if (seen.has(definition.channel)) throw new Error(`Two handlers for ${definition.channel}`);
    seen.add(definition.channel);
    messaging.handle(definition.channel, (sender, args) => answerRequest(definition, sender, args, deps));
  }
}
