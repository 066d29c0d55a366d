/*
 * Checks both report bodies a browser may send: the list form, whose null places are removed, and
 * the older single form with hyphenated keys. In each, the document address is the one required
 * body field.
 */
import { describe, expect, it } from "vitest";
import { CspViolationReport, CspViolationReportList } from "./csp-reports.js";

const BODY = { documentURL: "https://app.example/", effectiveDirective: "script-src", disposition: "enforce" };

describe("CspViolationReportList", () => {
  // `toStrictEqual` distinguishes a missing key from one set to undefined, so the transform must
  // omit null places entirely. Column 7 survives, while `age` and `sample` are dropped.
  it("reads null places as absent and drops undeclared fields", () => {
    const [report] = CspViolationReportList.parse([
      {
        type: "csp-violation",
        age: 3,
        body: { ...BODY, sourceFile: null, lineNumber: null, columnNumber: 7, sample: "x" },
      },
    ]);
    expect(report).toStrictEqual({ type: "csp-violation", body: { ...BODY, columnNumber: 7 } });
  });

  // In the mixed list the first report is valid, yet the second one's type fails the whole parse.
  it.each([
    ["an empty list", [], true],
    [
      "a report of another type",
      [
        { type: "csp-violation", body: BODY },
        { type: "deprecation", body: BODY },
      ],
      false,
    ],
    ["a body without its document", [{ type: "csp-violation", body: { blockedURL: "x" } }], false],
    ["a negative line", [{ type: "csp-violation", body: { ...BODY, lineNumber: -1 } }], false],
    ["an unknown disposition", [{ type: "csp-violation", body: { ...BODY, disposition: "block" } }], false],
  ])("%s", (_, input, ok) => {
    expect(CspViolationReportList.safeParse(input).success).toBe(ok);
  });
});

describe("CspViolationReport", () => {
  it("needs the document and keeps the hyphenated names", () => {
    const report = { "csp-report": { "document-uri": "https://app.example/", "line-number": 4, "status-code": 200 } };
    expect(CspViolationReport.parse(report)).toStrictEqual(report);
    expect(CspViolationReport.safeParse({ "csp-report": { "blocked-uri": "x" } }).success).toBe(false);
  });
});
