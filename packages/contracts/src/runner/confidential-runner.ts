// Provisioning of a confidential agent job on the attested job platform: the create request and the
// job's states, the runner key, the attestation bundle and the verifier configuration that judges it,
// the bootstrap the product places in the job's environment, an artifact's log pin and a run reference.
import { z } from "zod";
import { parsableUrl } from "../core/api-forms.js";
import {
  BASE64URL_TEXT,
  base64urlDecodedBytes,
  canonicalBase64urlPattern,
  isDecodableBase64urlLength,
} from "../core/base64url.js";
import { lowerHexText, safeInt, textMax, textMin } from "../core/rules.js";
import { WebFetchHostname } from "../agents/web-fetch-consent.js";

const DNS_LABELS =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

// The platform's allow-list takes DNS names only: no bracketed IPv6 address, no underscore.
const dnsHostname = WebFetchHostname.refine((host) => DNS_LABELS.test(host));

export const ConfidentialJobCreateRequest = z.object({
  /** The job's environment. */
  envVars: z.record(z.string(), z.string()),
  allowedHosts: z.array(dnsHostname),
});
export type ConfidentialJobCreateRequest = z.infer<typeof ConfidentialJobCreateRequest>;

export const ConfidentialJobAllowedHosts = z.array(z.union([z.literal("*"), dnsHostname]));
export type ConfidentialJobAllowedHosts = z.infer<typeof ConfidentialJobAllowedHosts>;

export const ConfidentialJobId = z.string().check(textMin(1));
export type ConfidentialJobId = z.infer<typeof ConfidentialJobId>;

export const ConfidentialJobState = z.enum(["running", "stopped"]);
export type ConfidentialJobState = z.infer<typeof ConfidentialJobState>;

export const ConfidentialJobDestroyResult = z.enum(["destroyed", "already_stopped"]);
export type ConfidentialJobDestroyResult = z.infer<typeof ConfidentialJobDestroyResult>;

export const RUNNER_KEY_LENGTH_MESSAGE = "runner key must decode to 1..2048 bytes";

const RUNNER_KEY_MAX_BYTES = 2048;

/** Unpadded base64url of 1 to 2048 bytes; its spare bits are not tested, as its length varies. */
export const RunnerKey = z
  .string()
  .regex(BASE64URL_TEXT)
  .refine(
    (key) => {
      const bytes = base64urlDecodedBytes(key.length);
      return isDecodableBase64urlLength(key.length) && bytes >= 1 && bytes <= RUNNER_KEY_MAX_BYTES;
    },
    { error: RUNNER_KEY_LENGTH_MESSAGE },
  );
export type RunnerKey = z.infer<typeof RunnerKey>;

const sha256Digest = lowerHexText(64);

export const RunnerAttestation = z.object({
  version: z.literal(1),
  /** Issued by the platform's attestation service. */
  token: z.string().check(textMin(1)),
  /** The runtime data the token binds; it carries the runner key. */
  runtimeData: z.string().check(textMin(1)),
  /** The transparency-log entry of the container's policy with its inclusion proof. */
  log: z.object({
    entry: z.object({
      kind: z.literal("aci-cce-policy"),
      /** The policy's digest. */
      sha256: sha256Digest,
      date: z.iso.datetime({ precision: 3 }),
      ingress: z.strictObject({ public: z.boolean(), privatePorts: z.array(safeInt()) }).optional(),
    }),
    index: safeInt().min(0),
    checkpoint: z.string().check(textMin(1)),
    inclusion: z.array(z.string().regex(/^[A-Za-z0-9+/]+={0,2}$/)),
  }),
});
export type RunnerAttestation = z.infer<typeof RunnerAttestation>;

// The certificate members are accepted and removed, so they never reach the verifier.
const verifierJwk = z
  .strictObject({
    kty: z.literal("RSA"),
    kid: z.string().check(textMin(1)),
    n: z.string().check(textMin(1)),
    e: z.string().check(textMin(1)),
    alg: z.literal("RS256").optional(),
    use: z.literal("sig").optional(),
    key_ops: z.tuple([z.literal("verify")]).optional(),
    ext: z.boolean().optional(),
    x5c: z.unknown().optional(),
    x5t: z.unknown().optional(),
    "x5t#S256": z.unknown().optional(),
    x5u: z.unknown().optional(),
  })
  .transform(({ x5c: _x5c, x5t: _x5t, "x5t#S256": _x5tS256, x5u: _x5u, ...key }) => key);

export const RunnerVerifierConfig = z.strictObject({
  /** The attestation token issuer. */
  issuer: parsableUrl(),
  /** The issuer's signing keys. */
  jwks: z.array(verifierJwk).min(1),
  log: z.strictObject({
    baseURL: parsableUrl(),
    /** The log's checkpoint origin. */
    origin: z.string().check(textMin(1)),
    /** The log's verifier key. */
    vkey: z.string().check(textMin(1)),
  }),
  /** The product's tenant at the platform. */
  tenantId: z.string().check(textMin(1)),
  stage: z.string().check(textMin(1)),
});
export type RunnerVerifierConfig = z.infer<typeof RunnerVerifierConfig>;

/** An uncompressed P-256 public key (65 bytes, the first 4, hence the leading "B"), canonical. */
export const TovikUplinkBindingKey = z.string().regex(canonicalBase64urlPattern(65, "B"));
export type TovikUplinkBindingKey = z.infer<typeof TovikUplinkBindingKey>;

/** The pinned Ed25519 MLS signature key (32 bytes), canonical. */
export const TovikUplinkMlsKey = z.string().regex(canonicalBase64urlPattern(32));
export type TovikUplinkMlsKey = z.infer<typeof TovikUplinkMlsKey>;

/** One uplink member's enrolment; admission to the channel tests all three fields. */
export const TovikUplinkEnrolledDevice = z.strictObject({
  /** The device id that the member's MLS leaf names. */
  deviceId: z.string().check(textMin(1), textMax(256)),
  bindingKey: TovikUplinkBindingKey,
  mlsKey: TovikUplinkMlsKey,
});
export type TovikUplinkEnrolledDevice = z.infer<typeof TovikUplinkEnrolledDevice>;

export const BOOTSTRAP_ENROLMENT_PAIRING_MESSAGE = "enrolment and quarnDeviceId come together";

/** Public material only. The channel's members come from `enrolment` alone, never from the relay. */
export const TovikUplinkBootstrap = z
  .strictObject({
    /** The job that the MLS channel is scoped to. */
    jobId: z.string().check(textMin(1), textMax(256)),
    generation: safeInt().min(0).max(4294967295),
    /** The product's public signature key; the runner's join trusts no other. */
    quarnKey: RunnerKey,
    enrolment: z.array(TovikUplinkEnrolledDevice).min(1).max(8).optional(),
    /** The product's own enrolment record, whose MLS key must be `quarnKey`. */
    quarnDeviceId: z.string().check(textMin(1), textMax(256)).optional(),
  })
  .refine((bootstrap) => (bootstrap.enrolment === undefined) === (bootstrap.quarnDeviceId === undefined), {
    error: BOOTSTRAP_ENROLMENT_PAIRING_MESSAGE,
  });
export type TovikUplinkBootstrap = z.infer<typeof TovikUplinkBootstrap>;

export const RunnerArtifactLogPin = z.strictObject({
  origin: z.string().check(textMin(1), textMax(256)),
  logKey: z.string().check(textMin(1), textMax(1024)),
  witnessKey: z.string().check(textMin(1), textMax(1024)),
  artifactSha256: sha256Digest,
});
export type RunnerArtifactLogPin = z.infer<typeof RunnerArtifactLogPin>;

export const AgentRunRef = z.object({ runId: z.string().check(textMin(1)) });
export type AgentRunRef = z.infer<typeof AgentRunRef>;
