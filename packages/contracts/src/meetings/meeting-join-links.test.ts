/*
 * Exercises the join-link classifier on made-up origins, so most expectations do not depend on the
 * build settings; the last group alone reads the product's own configuration. The cases start with
 * whole texts passed through createJoinLinks and end with the path helpers that classification
 * relies on. A link's origin is compared with the apiOrigin argument before the known origins, so
 * the same address can name a meeting in one case and another environment in the next.
 */
import { describe, expect, it } from "vitest";
import {
  createJoinLinks,
  joinLinkTarget,
  MAX_CLIPBOARD_JOIN_LINK_LENGTH,
  meetingIdFromJoinLink,
  meetingJoinCodeFromPath,
  meetingJoinCodeOfPathname,
  QUARN_APP_ORIGINS,
  QUARN_PREVIEW_ORIGIN,
  supportedJoinLink,
} from "./meeting-join-links.js";
import { PRODUCT_WEB_ORIGINS, PRODUCTION_WEB_ORIGIN } from "../core/product-origins.js";

const P = "https://web.test";
/**
 * P is both a configured app origin and the apiOrigin that most cases pass. A preview host has to
 * sit exactly one label below a listed parent domain.
 */
const links = createJoinLinks({
  appOrigins: [P, "https://dev.web.test", "https://worker.web.test", "https://agents.web.test"],
  previewParentDomains: ["pr.web.test", "preview.maker.test"],
});
const V = "https://feature-12.pr.web.test";

describe("meetingIdFromJoinLink", () => {
  // The URL parser drops the default port 443 and lower-cases scheme and host, so those origins
  // equal P. It keeps the case of the path, which is why the code helper has to lower ABC-DEFG-HIJ
  // itself. %E0%A4%A is a cut-off escape and %ED%A0%80 encodes a surrogate; decodeURIComponent
  // throws on both, and the link becomes invalid.
  it.each([
    [`${P}/join/m1`, { kind: "ok", meetingId: "m1" }],
    [`${P}/join/m1/`, { kind: "ok", meetingId: "m1" }],
    [`  ${P}/join/m1?x=1#f\n`, { kind: "ok", meetingId: "m1" }],
    [`${P}:443/join/m1`, { kind: "ok", meetingId: "m1" }],
    [`HTTPS://WEB.TEST/join/m1`, { kind: "ok", meetingId: "m1" }],
    [`${P}/join/a%20b`, { kind: "ok", meetingId: "a b" }],
    [`${P}/join/%E2%82%AC+1`, { kind: "ok", meetingId: "€+1" }],
    [`${P}/ABC-DEFG-HIJ`, { kind: "code", code: "abc-defg-hij" }],
    [`${P}/abc-defg-hij?x#y`, { kind: "code", code: "abc-defg-hij" }],
    [`${P}/join/m1//`, { kind: "invalid" }],
    [`${P}/join`, { kind: "invalid" }],
    [`${P}/join/`, { kind: "invalid" }],
    [`${P}/join/%E0%A4%A`, { kind: "invalid" }],
    [`${P}/join/%ED%A0%80`, { kind: "invalid" }],
    [`${P}/abcdefghij`, { kind: "invalid" }],
    [`${P}/abc-defg-hij/`, { kind: "invalid" }],
    [`${P}/abc-defg-hij/x`, { kind: "invalid" }],
    [`https://user@web.test/join/m1`, { kind: "invalid" }],
    [`https://:pw@web.test/join/m1`, { kind: "invalid" }],
    [`https://elsewhere.test/join/m1`, { kind: "invalid" }],
    ["abc-defg-hij", { kind: "invalid" }],
    ["join the meeting please", { kind: "invalid" }],
    ["mailto:someone@web.test", { kind: "invalid" }],
    ["", { kind: "invalid" }],
  ])("%j", (text, expected) => {
    expect(links.meetingIdFromJoinLink(text, P)).toEqual(expected);
  });

  // A decoded id is put into API paths that carry the member's token.
  it.each(["a%2Fb", "a%5Cb", "%2E", "%2e%2E", "..%2F..%2Fadmin", "a%00b", "a%0Ab", "a%7Fb", "a%C2%85b"])(
    "an id decoded from /join/%s names no meeting",
    (segment) => {
      // The id is judged after decoding: a%2Fb is a single path segment until it turns into a/b.
      // The URL parser already resolves %2E as a dot segment, so that path arrives as /join/ and
      // matches no form.
      expect(links.meetingIdFromJoinLink(`${P}/join/${segment}`, P)).toEqual({ kind: "invalid" });
    },
  );

  it("keeps ids with dots that do not move the path", () => {
    expect(links.meetingIdFromJoinLink(`${P}/join/...`, P)).toEqual({ kind: "ok", meetingId: "..." });
    expect(links.meetingIdFromJoinLink(`${P}/join/a.b`, P)).toEqual({ kind: "ok", meetingId: "a.b" });
  });

  // In the third row P is a known app origin but not the apiOrigin, so it too counts as another
  // environment.
  it.each([
    [`${V}/join/m1?x=1#frag`, P],
    ["https://dev.web.test/ABC-DEFG-HIJ", P],
    [`${P}/join/m1`, "http://127.0.0.1:5173"],
    ["https://a.preview.maker.test/join/m1", P],
    ["https://9.pr.web.test/join/m1", P],
  ])("%s against %s is another environment, the link whole", (text, origin) => {
    // The link comes back trimmed but otherwise as typed, with its query, fragment and letter
    // case.
    expect(links.meetingIdFromJoinLink(`  ${text} `, origin)).toEqual({ kind: "other-environment", link: text });
  });

  // The hosts fail the preview pattern through a second label, a hyphen at a label's edge, a port,
  // plain http, no label, or no dot before the parent. The last origin is a valid preview, but its
  // path names no meeting.
  it.each([
    "https://a.b.pr.web.test/join/m1",
    "https://-a.pr.web.test/join/m1",
    "https://a-.pr.web.test/join/m1",
    "https://a.pr.web.test:8443/join/m1",
    "http://a.pr.web.test/join/m1",
    "https://pr.web.test/join/m1",
    "https://apr.web.test/join/m1",
    `${V}/not-a-meeting`,
  ])("%s is no join link of the product", (text) => {
    expect(links.meetingIdFromJoinLink(text, P)).toEqual({ kind: "invalid" });
  });
});

describe("supportedJoinLink", () => {
  it.each([
    [` ${P}/join/m1?x=1#frag\n`, `${P}/join/m1`],
    [`${P}/ABC-DEFG-HIJ?x`, `${P}/ABC-DEFG-HIJ`],
    [`${V}/join/m1#x`, `${V}/join/m1`],
    [`${P}:443/join/m1`, `${P}/join/m1`],
    [`${P}/join/m1 x`, null],
    [`${P}/join/é`, null],
    [`${P}/join/m1\u0001`, null],
    [`${P}/join/m1/x`, null],
    ["   ", null],
    ["abc-defg-hij", null],
  ])("%j gives %j", (text, expected) => {
    expect(links.supportedJoinLink(text, P)).toBe(expected);
  });

  it("refuses a text one character over the length bound", () => {
    const base = `${P}/join/`;
    // The base is 22 characters long, so 2026 letters bring the text to exactly 2048.
    const fits = base + "m".repeat(MAX_CLIPBOARD_JOIN_LINK_LENGTH - base.length);
    expect(links.supportedJoinLink(fits, P)).toBe(fits);
    expect(links.supportedJoinLink(`${fits}m`, P)).toBeNull();
  });

  it("gives a link that classifies again the same way", () => {
    const link = links.supportedJoinLink(`${P}/ABC-DEFG-HIJ?x=1`, P)!;
    expect(links.meetingIdFromJoinLink(link, P)).toEqual({ kind: "code", code: "abc-defg-hij" });
  });
});

describe("path helpers", () => {
  // Case is folded before the pattern is tested; missing hyphens, a digit or a group of the wrong
  // length are not forgiven.
  it.each([
    ["abc-defg-hij", "abc-defg-hij"],
    ["AbC-dEfG-HiJ", "abc-defg-hij"],
    ["abcdefghij", null],
    ["abc-defg-hi1", null],
    ["abc-defg-hijk", null],
  ])("meetingJoinCodeFromPath(%j) is %j", (segment, code) => {
    expect(meetingJoinCodeFromPath(segment)).toBe(code);
  });

  it.each([
    ["/abc-defg-hij", "abc-defg-hij"],
    ["abc-defg-hij", null],
    ["/x/abc-defg-hij", null],
  ])("meetingJoinCodeOfPathname(%j) is %j", (pathname, code) => {
    expect(meetingJoinCodeOfPathname(pathname)).toBe(code);
  });

  // These paths have not been through the URL parser, so dot segments arrive unresolved and the
  // helper must refuse them itself.
  it.each(["/join/.", "/join/..", "/join/%2E", "/join/.%2e", "/join/%2F", "/join/%09"])(
    "joinLinkTarget(%j) names no meeting",
    (pathname) => {
      expect(joinLinkTarget(pathname)).toBeNull();
    },
  );

  // A path of the /join/ shape is read only as an id: a failed decode ends in null, and a segment
  // that looks like a code stays an id.
  it("does not try the code form after a malformed id escape", () => {
    expect(joinLinkTarget("/join/%zz")).toBeNull();
    expect(joinLinkTarget("/join/abc-defg-hij")).toEqual({ kind: "ok", meetingId: "abc-defg-hij" });
  });
});

describe("the product's build settings", () => {
  it("are what the exported classifier and constants use", () => {
    expect([...QUARN_APP_ORIGINS]).toEqual(PRODUCT_WEB_ORIGINS.appOrigins);
    expect(QUARN_APP_ORIGINS.has(PRODUCTION_WEB_ORIGIN)).toBe(true);
    for (const domain of PRODUCT_WEB_ORIGINS.previewParentDomains) {
      expect(QUARN_PREVIEW_ORIGIN.test(`https://pr-1.${domain}`)).toBe(true);
    }
    expect(meetingIdFromJoinLink(`${PRODUCTION_WEB_ORIGIN}/join/m1`, "https://other.test")).toEqual({
      kind: "other-environment",
      link: `${PRODUCTION_WEB_ORIGIN}/join/m1`,
    });
    expect(supportedJoinLink(`${PRODUCTION_WEB_ORIGIN}/join/m1?x`, PRODUCTION_WEB_ORIGIN)).toBe(
      `${PRODUCTION_WEB_ORIGIN}/join/m1`,
    );
  });
});
