// The product's own web origins and the parent domains of its preview deployments. These are build
// settings: the production values live here, once, under their names; code that classifies links
// takes a `ProductWebOrigins` so tests and other deployments inject their own values.

/** The production web origin: where members use the product, and the packaged shell's default. */
export const PRODUCTION_WEB_ORIGIN = "https://app.quarn.com";
/** The development web origin. */
export const DEVELOPMENT_WEB_ORIGIN = "https://dev.quarn.com";
/** The development worker origin. */
export const DEVELOPMENT_WORKER_ORIGIN = "https://worker.dev.quarn.com";
/** The agents preview origin. */
export const AGENTS_PREVIEW_ORIGIN = "https://agents.quarn.com";
/** The development domain: each preview deployment of the product gets one label directly under it. */
export const DEVELOPMENT_PREVIEW_PARENT_DOMAIN = "preview.quarn.com";
/** The maker's preview domain, under which preview deployments also get one-label hosts. */
export const MAKER_PREVIEW_PARENT_DOMAIN = "preview.lumenfold.dev";

export interface ProductWebOrigins {
  /** The product's known https web origins (production, development, development worker, agents preview). */
  readonly appOrigins: readonly string[];
  /** Parent domains whose one-label https subdomains (no port) are preview deployments of the product. */
  readonly previewParentDomains: readonly string[];
}

export const PRODUCT_WEB_ORIGINS: ProductWebOrigins = {
  appOrigins: [PRODUCTION_WEB_ORIGIN, DEVELOPMENT_WEB_ORIGIN, DEVELOPMENT_WORKER_ORIGIN, AGENTS_PREVIEW_ORIGIN],
  previewParentDomains: [DEVELOPMENT_PREVIEW_PARENT_DOMAIN, MAKER_PREVIEW_PARENT_DOMAIN],
};
