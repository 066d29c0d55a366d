// A member's bug report and the views of it: the client's facts and redacted log lines as the
// reporter sends them, the reporter's own list, and the staff console's triage list and detail.
// The context values that end up in a tracker issue are held to narrow alphabets, so no reporter
// can put markup, line breaks or mentions into an issue through them.
import { z } from "zod";
import { MAX_CLIENT_LOG_LINE_LENGTH, MAX_CLIENT_LOG_LINES } from "../meetings/room-gateway.js";
import { finiteNumber, safeInt, trimmedText, textMax, textMin } from "../core/rules.js";

export const BUG_REPORT_DESCRIPTION_MAX = 2000;
/** Budget of a report's log lines: each line's UTF-16 length plus one for its line feed. */
export const BUG_REPORT_LOGS_MAX_BYTES = 1048576;

export const ROUTE_PATTERN = /^(?:\/[A-Za-z0-9._~:-]{0,64})+$/;
export const BUILD_ID = /^[A-Za-z0-9._-]+$/;
export const BUILT_AT = /^[A-Za-z0-9:.+-]+$/;
export const SHELL_VERSION = /^[A-Za-z0-9.+-]+$/;
export const MODE_TOKEN = /^[A-Za-z0-9_-]+$/;
// One at sign and a dotted host part: enough to catch typing errors, not the full grammar.
export const EMAIL_ADDRESS = /^[^\s@]+@[^\s@.]+\.[^\s@]+$/;

export const BUG_REPORT_CONTACT_MESSAGE = "not an address this channel can reach";
export const BUG_REPORT_LINES_BUDGET_MESSAGE = "lines exceed the byte budget";

const CONTACT_ADDRESS_MAX = 254;

/** True when the address can be reached on the channel; the reporting form uses the same test. */
export function isBugReportContactAddress(channel: string, address: string): boolean {
  return channel === "email" && address.length <= CONTACT_ADDRESS_MAX && EMAIL_ADDRESS.test(address);
}

export const BugReportSurface = z.enum(["chat", "calendar", "settings", "call", "other"]);
export type BugReportSurface = z.infer<typeof BugReportSurface>;

/** Which stored evidence a download asks for; a request never names a storage key itself. */
export const BugReportEvidenceKind = z.enum(["screenshot", "logs"]);
export type BugReportEvidenceKind = z.infer<typeof BugReportEvidenceKind>;

/** Consent to be contacted is the presence of this record: there is no separate flag. */
export const BugReportContact = z
  .strictObject({
    channel: z.literal("email"),
    address: trimmedText().check(textMin(3), textMax(CONTACT_ADDRESS_MAX)),
  })
  .refine((contact) => isBugReportContactAddress(contact.channel, contact.address), {
    error: BUG_REPORT_CONTACT_MESSAGE,
    path: ["address"],
  });
export type BugReportContact = z.infer<typeof BugReportContact>;

const text = (max: number) => z.string().check(textMax(max));
const token = (max: number, pattern: RegExp) => z.string().check(textMax(max)).regex(pattern);

/** Facts about the client; the server adds the member and organisation from the signed-in caller. */
export const BugReportContext = z.strictObject({
  buildId: token(120, BUILD_ID),
  builtAt: token(64, BUILT_AT),
  serverBuildId: text(120).optional(),
  callReleaseId: text(120).optional(),
  shell: z.enum(["web", "desktop"]),
  shellVersion: token(64, SHELL_VERSION).optional(),
  platform: text(64).optional(),
  ua: text(180),
  uaPlatform: text(64).optional(),
  deviceClass: text(32).optional(),
  secure: z.boolean(),
  online: z.boolean(),
  webgpu: z.boolean(),
  cores: safeInt().min(0).max(1024).optional(),
  dpr: finiteNumber().min(0).max(16),
  vw: safeInt().min(0).max(65535),
  vh: safeInt().min(0).max(65535),
  clockOffsetMs: safeInt().optional(),
  route: token(200, ROUTE_PATTERN),
  conversationId: text(64).optional(),
  workspaceId: text(64).optional(),
  viewMode: token(32, MODE_TOKEN).optional(),
  phase: token(32, MODE_TOKEN).optional(),
  callId: text(64).optional(),
  participationId: text(64).optional(),
  roomId: text(64).optional(),
  releaseId: text(120).optional(),
  socketStatus: text(32).optional(),
  recentErrorRefs: z.array(text(32)).max(5).optional(),
});
export type BugReportContext = z.infer<typeof BugReportContext>;

function withinLogBudget(lines: string[]): boolean {
  let total = 0;
  for (const line of lines) total += line.length + 1;
  return total <= BUG_REPORT_LOGS_MAX_BYTES;
}

export const SubmitBugReportRequest = z.strictObject({
  description: trimmedText().check(textMin(1), textMax(BUG_REPORT_DESCRIPTION_MAX)),
  surface: BugReportSurface,
  context: BugReportContext,
  /** Empty when the reporter unticked diagnostics. */
  lines: z
    .array(z.string().check(textMax(MAX_CLIENT_LOG_LINE_LENGTH)))
    .max(MAX_CLIENT_LOG_LINES)
    .refine(withinLogBudget, { error: BUG_REPORT_LINES_BUDGET_MESSAGE }),
  contact: BugReportContact.optional(),
  /** A screenshot upload follows; the issue is filed before the picture arrives. */
  hasScreenshot: z.boolean(),
});
export type SubmitBugReportRequest = z.infer<typeof SubmitBugReportRequest>;

/** Replies go only to a "confirmed" address. */
export const SupportContactState = z.enum(["none", "unconfirmed", "confirmed"]);
export type SupportContactState = z.infer<typeof SupportContactState>;

export const SubmitBugReportResponse = z.object({
  reportId: z.string(),
  ref: z.string(),
  /** An older server leaves this out; the state is then undetermined. */
  contact: SupportContactState.optional(),
  codeSent: z.boolean().optional(),
});
export type SubmitBugReportResponse = z.infer<typeof SubmitBugReportResponse>;

export const StoredResponse = z.object({ stored: z.literal(true) });
export type StoredResponse = z.infer<typeof StoredResponse>;

export const BugReportFilingState = z.enum(["pending", "filed", "failed", "off"]);
export type BugReportFilingState = z.infer<typeof BugReportFilingState>;

export const StaffBugReportRow = z.object({
  id: z.string(),
  ref: z.string(),
  surface: BugReportSurface,
  createdAt: z.string(),
  buildId: z.string(),
  shell: z.string(),
  filingState: BugReportFilingState,
  issueNumber: safeInt().positive().optional(),
  issueUrl: z.string().optional(),
  /** True only once the picture is stored; an announced upload may still fail. */
  hasScreenshot: z.boolean(),
  /** The address itself shows only in the audited detail. */
  contactPermitted: z.boolean(),
  labelMissing: z.boolean(),
});
export type StaffBugReportRow = z.infer<typeof StaffBugReportRow>;

export const StaffBugReportDetail = StaffBugReportRow.extend({
  description: z.string(),
  context: BugReportContext,
  userId: z.string(),
  orgId: z.string(),
  contact: BugReportContact.optional(),
  lineCount: safeInt().min(0),
  logsKey: z.string().optional(),
  screenshotKey: z.string().optional(),
  filingError: z.string().optional(),
  fileAttempts: safeInt().min(0),
});
export type StaffBugReportDetail = z.infer<typeof StaffBugReportDetail>;

export const StaffBugReportsResponse = z.object({ reports: z.array(StaffBugReportRow) });
export type StaffBugReportsResponse = z.infer<typeof StaffBugReportsResponse>;

export const MyBugReportsResponse = z.object({
  reports: z.array(
    z.object({
      id: z.string(),
      ref: z.string(),
      surface: BugReportSurface,
      createdAt: z.string(),
      description: z.string(),
      hasScreenshot: z.boolean(),
      hasDiagnostics: z.boolean(),
      lineCount: safeInt().min(0),
      /** A number only: the tracker is not public. */
      issueNumber: safeInt().positive().optional(),
      deletesAt: z.string(),
    }),
  ),
});
export type MyBugReportsResponse = z.infer<typeof MyBugReportsResponse>;
