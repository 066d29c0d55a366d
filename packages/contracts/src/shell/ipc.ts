// Every request argument, reply and pushed event between a page and the privileged process.
// Both sides validate with these same definitions; each record states its own posture.
// Written in the tree-shakable form: the page bridge loads these in every window.
import * as z from "zod/mini";
import { object, strictObject } from "../core/mini-object.js";
import { CallReleaseIdMini } from "../meetings/call-releases.js";
import { ConnectorInstallLoopbackHandoffUrl } from "../http/connector-install-handoff.js";
import { miniFiniteNumber, miniSafeInt, textMax, textMin } from "../core/rules.js";
import { miniParsableUrl } from "../core/api-forms.js";

/**
 * Used for wrong size and wrong signature alike, so this text alone does not tell a caller which
 * of the two failed.
 */
export const INVALID_PDF_BYTES = "Invalid PDF bytes";
/**
 * Reported for an empty array as well as for one over the size limit. Live-app bytes get no
 * signature test, so the message says nothing about their content.
 */
export const INVALID_LIVE_APP_BYTES = "Invalid LiveApp bytes";
export const INVALID_JOIN_CONTINUATION_KEY = "Invalid join continuation key";

/** 10 MiB, the most a PDF or live-app document may hold. */
export const MAX_DESKTOP_DOCUMENT_BYTES = 10 * 1024 * 1024;

/**
 * A factory, so each record builds its own schema with the same bound of 1 to 64. Both halves of
 * an exchange use it: a context menu and the action chosen from it, a screen-share request and its
 * pick. An id that passes on the way out therefore passes on the way back.
 */
const requestId = () => z.string().check(textMin(1), textMax(64));

// ---------------------------------------------------------------------------------------------
// State unions: stripping members, so a page keeps reading a newer shell's states.

export const ShellUpdateState = z.discriminatedUnion("t", [
  object({ t: z.literal("update.idle") }),
  object({ t: z.literal("update.checking") }),
  object({ t: z.literal("update.available"), version: z.string() }),
  object({ t: z.literal("update.none") }),
  object({ t: z.literal("update.downloading"), percent: miniFiniteNumber() }),
  object({ t: z.literal("update.ready"), version: z.string() }),
  object({ t: z.literal("update.error"), message: z.string() }),
]);
/**
 * Narrow on t before reading other members. The version exists in update.available and
 * update.ready but not in update.downloading, so a page that shows it during the download has to
 * remember it from the earlier state.
 */
export type ShellUpdateState = z.infer<typeof ShellUpdateState>;

/**
 * This union has no available state, and its downloading member carries the version, so it cannot
 * be handled by the code for shell updates with only the prefix swapped. Extra members are
 * dropped, but an unknown t still fails the parse, so a newly added state is rejected by a page
 * built with the older list. The percent need only be finite; no range from 0 to 100 is enforced.
 */
export const BundleUpdateState = z.discriminatedUnion("t", [
  object({ t: z.literal("bundle.idle") }),
  object({ t: z.literal("bundle.checking") }),
  object({ t: z.literal("bundle.none") }),
  object({ t: z.literal("bundle.downloading"), version: z.string(), percent: miniFiniteNumber() }),
  object({ t: z.literal("bundle.ready"), version: z.string() }),
  object({ t: z.literal("bundle.error"), message: z.string() }),
]);
export type BundleUpdateState = z.infer<typeof BundleUpdateState>;

/**
 * An absent sessionTag is valid but an empty one is not, so a missing tag has a single form. The
 * rule is the same as for the sign-out argument, which means the tag of a signed-in state, present
 * or absent, can be passed on unchanged.
 */
export const DesktopAuthState = z.discriminatedUnion("t", [
  object({ t: z.literal("auth.signed-out") }),
  object({ t: z.literal("auth.signing-in") }),
  object({
    t: z.literal("auth.signed-in"),
    expiresAt: miniFiniteNumber(),
    sessionTag: z.optional(z.string().check(textMin(1))),
  }),
  object({ t: z.literal("auth.error"), message: z.string() }),
]);
export type DesktopAuthState = z.infer<typeof DesktopAuthState>;

// ---------------------------------------------------------------------------------------------
// Sign-in

export const DesktopSignOutSessionTag = z.optional(z.string().check(textMin(1)));
export type DesktopSignOutSessionTag = z.infer<typeof DesktopSignOutSessionTag>;

/**
 * Accepts undefined as well as a boolean, so a call made without the argument validates. Null is
 * rejected.
 */
export const DesktopAccessTokenRefresh = z.optional(z.boolean());
export type DesktopAccessTokenRefresh = z.infer<typeof DesktopAccessTokenRefresh>;

/**
 * Null is the only way to answer without a string: an empty string and undefined both fail, so a
 * handler with nothing to give has to return null explicitly.
 */
export const DesktopInviteSignInResult = z.nullable(z.string().check(textMin(1)));
export type DesktopInviteSignInResult = z.infer<typeof DesktopInviteSignInResult>;

/**
 * These are the two values of the DOM's document.visibilityState, so a page can send that property
 * as it stands.
 */
export const DesktopDocumentVisibility = z.enum(["visible", "hidden"]);
export type DesktopDocumentVisibility = z.infer<typeof DesktopDocumentVisibility>;

// Wire values: the first two come from the page bridge itself, the rest from the application.
export const DesktopSignInStep = z.enum([
  "preload.live.rejected",
  "preload.snapshot.rejected",
  "renderer.received.signed-out",
  "renderer.received.signing-in",
  "renderer.received.signed-in",
  "renderer.received.error",
  "renderer.view.unavailable",
  "renderer.view.restoring",
  "renderer.view.idle",
  "renderer.view.waiting",
  "renderer.view.error",
  "renderer.view.rejected",
  "renderer.view.entering",
  "renderer.view.waiting.teardown",
  "renderer.reread",
  "renderer.module.desktop",
  "renderer.module.app",
  "renderer.module.welcome",
  "renderer.module.chat-index",
  "renderer.navigate.begin",
  "renderer.navigate.retry",
  "renderer.navigate.fulfilled",
  "renderer.navigate.rejected",
  "renderer.navigate.unloading",
  "renderer.import.failed.app",
  "renderer.import.failed.welcome",
  "renderer.import.failed.chat-index",
  "renderer.import.failed.chat-conversation",
  "renderer.import.loaded.chat-conversation",
  "renderer.token.begin",
  "renderer.token.returned",
  "renderer.token.failed",
  "renderer.me.dispatch",
  "renderer.app.me.begin",
  "renderer.app.me.member",
  "renderer.app.me.no-member",
  "renderer.app.refusal.cleanup",
  "renderer.app.redirect.sign-in",
  "renderer.app.redirect.refused",
  "renderer.app.bootstrap.begin",
  "renderer.app.bootstrap.admit",
  "renderer.app.bootstrap.welcome",
  "renderer.app.gated.cleanup",
  "renderer.app.cache.open",
  "renderer.app.cache.reconcile",
  "renderer.app.loader.return",
  "renderer.welcome.me.begin",
  "renderer.welcome.me.member",
  "renderer.welcome.redirect.sign-in",
  "renderer.welcome.redirect.refused",
  "renderer.welcome.bootstrap",
  "renderer.welcome.cache.cleanup",
  "renderer.welcome.reads",
  "renderer.welcome.to-chat",
  "renderer.welcome.loader.return",
  "renderer.welcome.commit",
  "renderer.chat.commit.first-run",
  "renderer.chat.redirect.conversation",
  "renderer.chat.commit.destination",
  "renderer.chat.commit.joined",
  "renderer.error.chat",
  "renderer.error.welcome",
  "renderer.error.chat-conversation",
]);
/**
 * The union of exactly the strings listed, so a new step must join the list before either side can
 * send it; any other text fails validation.
 */
export type DesktopSignInStep = z.infer<typeof DesktopSignInStep>;

// ---------------------------------------------------------------------------------------------
// Context menu

export const DesktopEditableContextMenu = strictObject({
  requestId: requestId(),
  editFlags: strictObject({
    canUndo: z.boolean(),
    canRedo: z.boolean(),
    canCut: z.boolean(),
    canCopy: z.boolean(),
    canPaste: z.boolean(),
    canDelete: z.boolean(),
    canSelectAll: z.boolean(),
    canEditRichly: z.boolean(),
  }),
  misspelledWord: z.string().check(textMax(100)),
  dictionarySuggestions: z.array(z.string().check(textMax(100))).check(z.maxLength(8)),
});
/**
 * The limit of 8 suggestions belongs with the index range of the replace action: the eighth
 * suggestion has index 7, the highest that action accepts. Raising one limit alone would leave
 * suggestions that cannot be picked, or indexes that never match one. The misspelled word has no
 * minimum length, so an empty string is valid when there is none.
 */
export type DesktopEditableContextMenu = z.infer<typeof DesktopEditableContextMenu>;

/**
 * One record both starts and ends the subscription, so the receiver has to read the flag and not
 * treat the arrival of the message as a request to subscribe.
 */
export const DesktopContextMenuSubscription = strictObject({ subscribed: z.boolean() });
export type DesktopContextMenuSubscription = z.infer<typeof DesktopContextMenuSubscription>;

// Either strict member may match; picking the member by its action reads the record once.
// There is deliberately no paste or delete action.
export const DesktopContextMenuAction = z.discriminatedUnion("action", [
  strictObject({
    requestId: requestId(),
    action: z.literal("replace-misspelling"),
    index: miniSafeInt().check(z.gte(0), z.lte(7)),
  }),
  strictObject({
    requestId: requestId(),
    action: z.enum(["add-to-dictionary", "undo", "redo", "cut", "copy", "select-all", "emoji-panel", "look-up"]),
  }),
]);
/**
 * After narrowing, index exists only for replace-misspelling. Both members are strict, so a cut
 * that carries an index fails. The index is checked against the fixed range, not against the list
 * that was sent: 5 passes here even if the menu offered three suggestions.
 */
export type DesktopContextMenuAction = z.infer<typeof DesktopContextMenuAction>;

// ---------------------------------------------------------------------------------------------
// PDF viewer and live-app views

// The ASCII bytes of "%PDF-".
const PDF_SIGNATURE = [37, 80, 68, 70, 45] as const;

// A byte array is tested for its type first (the facility's message); only a byte array reaches
// the size and signature rule, which has one message for every fault.
const pdfBytes = z
  .instanceof(Uint8Array)
  .check(
    z.refine(
      (bytes) =>
        bytes.length >= PDF_SIGNATURE.length &&
        bytes.length <= MAX_DESKTOP_DOCUMENT_BYTES &&
        PDF_SIGNATURE.every((byte, i) => bytes[i] === byte),
      { error: INVALID_PDF_BYTES },
    ),
  );

/**
 * The limit is inclusive: 10,485,760 bytes pass and one more fails. At least one byte is required,
 * and the type test comes first, so the refinement can read length without a guard.
 */
const liveAppBytes = z.instanceof(Uint8Array).check(
  z.refine((bytes) => bytes.length >= 1 && bytes.length <= MAX_DESKTOP_DOCUMENT_BYTES, {
    error: INVALID_LIVE_APP_BYTES,
  }),
);

export const DesktopPdfOpenRequest = strictObject({ bytes: pdfBytes });
export type DesktopPdfOpenRequest = z.infer<typeof DesktopPdfOpenRequest>;

export const DesktopPdfOpenResult = z.boolean();
export type DesktopPdfOpenResult = z.infer<typeof DesktopPdfOpenResult>;

/**
 * The open request takes its bytes schema from this record's shape, so a change to the byte rule
 * here changes both requests.
 */
export const DesktopLiveAppFrameRequest = strictObject({ bytes: liveAppBytes });
export type DesktopLiveAppFrameRequest = z.infer<typeof DesktopLiveAppFrameRequest>;

/**
 * The open, bounds and reader requests all carry this id under the same rule, so one accepted when
 * a reader is opened is not refused when it is moved later.
 */
export const LiveAppReaderId = z.string().check(textMin(1), textMax(128));
export type LiveAppReaderId = z.infer<typeof LiveAppReaderId>;

/**
 * Signed, because a view's corner may lie left of or above the origin: -40 passes. Only whole
 * numbers do, so a measured 12.5 has to be rounded before it is sent.
 */
export const LiveAppPixel = miniSafeInt().check(z.gte(-1_000_000), z.lte(1_000_000));
export type LiveAppPixel = z.infer<typeof LiveAppPixel>;

/**
 * Zero is allowed, so a view can be collapsed without leaving the contract, while -1 fails.
 */
export const LiveAppSize = miniSafeInt().check(z.gte(0), z.lte(1_000_000));
export type LiveAppSize = z.infer<typeof LiveAppSize>;

export const DesktopLiveAppOpenRequest = strictObject({
  readerId: LiveAppReaderId,
  bytes: DesktopLiveAppFrameRequest.shape.bytes,
});
export type DesktopLiveAppOpenRequest = z.infer<typeof DesktopLiveAppOpenRequest>;

/**
 * Each number is checked alone and no rule joins them. With x and width both at 1,000,000 the
 * record is valid and the right edge lies at 2,000,000, so code that adds them cannot assume the
 * sum stays within the pixel range.
 */
export const DesktopLiveAppBoundsRequest = strictObject({
  readerId: LiveAppReaderId,
  x: LiveAppPixel,
  y: LiveAppPixel,
  width: LiveAppSize,
  height: LiveAppSize,
});
export type DesktopLiveAppBoundsRequest = z.infer<typeof DesktopLiveAppBoundsRequest>;

export const DesktopLiveAppReaderRequest = strictObject({ readerId: LiveAppReaderId });
export type DesktopLiveAppReaderRequest = z.infer<typeof DesktopLiveAppReaderRequest>;

export const DesktopLiveAppResult = z.boolean();
export type DesktopLiveAppResult = z.infer<typeof DesktopLiveAppResult>;

// ---------------------------------------------------------------------------------------------
// Downloads

export const DesktopDownloadResult = z.discriminatedUnion("t", [
  strictObject({
    t: z.literal("download.done"),
    name: z.string().check(textMin(1)),
    id: z.string().check(textMin(1)),
  }),
  strictObject({ t: z.literal("download.failed"), name: z.string().check(textMin(1)) }),
  strictObject({ t: z.literal("download.cancelled"), name: z.string().check(textMin(1)) }),
]);
export type DesktopDownloadResult = z.infer<typeof DesktopDownloadResult>;

/**
 * Of the three download results only download.done carries an id, so a failed or cancelled
 * download gives a page nothing to send here.
 */
export const DesktopDownloadReveal = strictObject({ id: z.string().check(textMin(1)) });
export type DesktopDownloadReveal = z.infer<typeof DesktopDownloadReveal>;

// ---------------------------------------------------------------------------------------------
// Screen-share picker

/** The most the shell offers a picking page: sources per request, characters per name and per thumbnail. */
export const SCREEN_SHARE_PICK_LIMITS = Object.freeze({ sources: 256, name: 512, thumbnail: 1_000_000 } as const);

/**
 * Bounds the id both in an offered source and in the pick that names it, so an offered id is never
 * too long to send back. A 300-character id fails in the offer, and takes the whole request with
 * it, because one invalid source invalidates the array.
 */
const SCREEN_SHARE_SOURCE_ID_MAX = 256;
const screenShareSourceId = () => z.string().check(textMin(1), textMax(SCREEN_SHARE_SOURCE_ID_MAX));

export const DesktopScreenShareHosting = z.boolean();
export type DesktopScreenShareHosting = z.infer<typeof DesktopScreenShareHosting>;

/**
 * Null is the only way to say there is no thumbnail, since an empty string lacks the required
 * prefix. The length limit counts the whole data URL; in base64, which spends 4 characters on 3
 * bytes, it leaves room for about 750,000 bytes of image. The name may be empty.
 */
export const DesktopScreenShareSource = strictObject({
  id: screenShareSourceId(),
  kind: z.enum(["screen", "window"]),
  name: z.string().check(textMax(SCREEN_SHARE_PICK_LIMITS.name)),
  thumbnail: z.nullable(z.string().check(textMax(SCREEN_SHARE_PICK_LIMITS.thumbnail), z.startsWith("data:image/"))),
});
export type DesktopScreenShareSource = z.infer<typeof DesktopScreenShareSource>;

/**
 * An empty source list is valid, and nothing ties it to the access flags: accessDenied may be true
 * beside a filled list. The page has to read the flags as well as the list.
 */
export const DesktopScreenSharePickRequest = strictObject({
  requestId: requestId(),
  accessDenied: z.boolean(),
  accessRestricted: z.optional(z.boolean()),
  sources: z.array(DesktopScreenShareSource).check(z.maxLength(SCREEN_SHARE_PICK_LIMITS.sources)),
});
export type DesktopScreenSharePickRequest = z.infer<typeof DesktopScreenSharePickRequest>;

/**
 * The sourceId must be present even when nothing was chosen: null is that answer, and leaving the
 * member out fails. The schema does not know which sources were offered, so matching the id to the
 * request is left to the receiver.
 */
export const DesktopScreenSharePick = strictObject({
  requestId: requestId(),
  sourceId: z.nullable(screenShareSourceId()),
});
export type DesktopScreenSharePick = z.infer<typeof DesktopScreenSharePick>;

// ---------------------------------------------------------------------------------------------
// Calls and call windows

export const DesktopCallWindowPreferenceGetRequest = strictObject({});
/**
 * The request holds no data but still has to be an object: {} passes, while undefined or any extra
 * member fails.
 */
export type DesktopCallWindowPreferenceGetRequest = z.infer<typeof DesktopCallWindowPreferenceGetRequest>;

export const DesktopCallWindowPreference = strictObject({ enabled: z.boolean() });
export type DesktopCallWindowPreference = z.infer<typeof DesktopCallWindowPreference>;

/** The conversation id of a call, as the open and the leave requests carry it. */
export const DesktopCallConversationId = z.string().check(textMin(1));

/**
 * Route and search are kept apart so that joining them stays unambiguous: "/call/c-1" and
 * "?video=1" both pass, while "/call/c-1?video=1" fails as a route because it contains a question
 * mark. Neither may contain "#". A bare "?" and a bare "/call/" match too. The payload may be
 * empty and is not parsed here.
 */
export const DesktopCallOpenRequest = strictObject({
  conversationId: DesktopCallConversationId,
  releaseId: CallReleaseIdMini,
  search: z.optional(z.string().check(z.regex(/^\?[^#]*$/))),
  route: z.optional(z.string().check(z.regex(/^\/call\/[^?#]*$/))),
  payload: z.optional(z.string().check(textMax(32768))),
});
export type DesktopCallOpenRequest = z.infer<typeof DesktopCallOpenRequest>;

/**
 * The pattern below spells this prefix out again, so both must change together. Otherwise keys
 * with the new prefix would be tested against the old one and refused.
 */
const JOIN_INTENT_PREFIX = "join-intent:";
const JOIN_INTENT_KEY = /^join-intent:\S+$/;

/**
 * Only keys that start with the prefix must match the pattern. "call-42" passes untouched and
 * "join-intent:abc" passes the test, while "join-intent:" and "join-intent:a b" fail with the
 * message above. The empty string lacks the prefix and would satisfy the refinement, so the
 * minimum length is what rejects it.
 */
export const DesktopCallJoinPayloadKey = z.string().check(
  textMin(1),
  z.refine((key) => !key.startsWith(JOIN_INTENT_PREFIX) || JOIN_INTENT_KEY.test(key), {
    error: INVALID_JOIN_CONTINUATION_KEY,
  }),
);
export type DesktopCallJoinPayloadKey = z.infer<typeof DesktopCallJoinPayloadKey>;

// ---------------------------------------------------------------------------------------------
// Notifications, unsaved changes, clipboard and connectors

export const DesktopNotification = object({
  conversationId: z.string(),
  title: z.string(),
  body: z.string(),
  silent: z.boolean(),
  coalesceKey: z.optional(z.string()),
});
/**
 * Unknown members are dropped here, not refused as in the strict records. The strings have no
 * minimum, so an empty title, body or conversationId passes, but each must be present, as must
 * silent.
 */
export type DesktopNotification = z.infer<typeof DesktopNotification>;

export const DesktopUnsavedChanges = z.boolean();
export type DesktopUnsavedChanges = z.infer<typeof DesktopUnsavedChanges>;

/**
 * Both kinds must carry the link, so one that belongs to another environment is still handed over.
 * Null is the whole answer when there is none to report.
 */
export const DesktopClipboardJoinLinkResult = z.nullable(
  strictObject({
    kind: z.enum(["ok", "other-environment"]),
    link: miniParsableUrl().check(textMax(2048)),
  }),
);
export type DesktopClipboardJoinLinkResult = z.infer<typeof DesktopClipboardJoinLinkResult>;

export const ConnectorListenInstallCallbackResult = z.boolean();
export type ConnectorListenInstallCallbackResult = z.infer<typeof ConnectorListenInstallCallbackResult>;

/** A hand-off URL, rewritten into its canonical form on validation, or null. */
export const ConnectorAwaitInstallCallbackResult = z.nullable(ConnectorInstallLoopbackHandoffUrl);
/**
 * Since validation rewrites the URL, this is the type of the parsed output; use that value, not
 * the raw reply, when comparing or storing it.
 */
export type ConnectorAwaitInstallCallbackResult = z.infer<typeof ConnectorAwaitInstallCallbackResult>;

export const ConnectorCancelInstallCallbackResult = z.boolean();
export type ConnectorCancelInstallCallbackResult = z.infer<typeof ConnectorCancelInstallCallbackResult>;
