// The two bodies browsers send to the content-security-policy report endpoint: the older single
// report and the Reporting API's list. Both drop what they do not declare.
import { z } from "zod";
import { safeInt } from "../core/rules.js";

const disposition = () => z.enum(["enforce", "report"]);
const position = () => safeInt().min(0);

export const CspViolationReport = z.object({
  "csp-report": z.object({
    "document-uri": z.string(),
    "blocked-uri": z.string().optional(),
    "source-file": z.string().optional(),
    referrer: z.string().optional(),
    "effective-directive": z.string().optional(),
    "violated-directive": z.string().optional(),
    disposition: disposition().optional(),
    "status-code": position().optional(),
    "line-number": position().optional(),
    "column-number": position().optional(),
  }),
});
export type CspViolationReport = z.infer<typeof CspViolationReport>;

const CspViolationBody = z
  .object({
    documentURL: z.string(),
    blockedURL: z.string().optional(),
    sourceFile: z.string().nullish(),
    referrer: z.string().optional(),
    effectiveDirective: z.string().optional(),
    disposition: disposition().optional(),
    statusCode: position().optional(),
    lineNumber: position().nullish(),
    columnNumber: position().nullish(),
  })
  // Browsers send null where they know no place; it reads as absent.
  .transform(({ sourceFile, lineNumber, columnNumber, ...body }) => ({
    ...body,
    ...(sourceFile != null && { sourceFile }),
    ...(lineNumber != null && { lineNumber }),
    ...(columnNumber != null && { columnNumber }),
  }));

/** A report of any other type fails the whole list. */
export const CspViolationReportList = z.array(
  z.object({ type: z.literal("csp-violation"), url: z.string().optional(), body: CspViolationBody }),
);
export type CspViolationReportList = z.infer<typeof CspViolationReportList>;
