// Billing, staff, support and reports.
export * from "./bug-reports.js";
export * from "./staff.js";
export * from "./support.js";
export * from "./channel-apps.js";
export * from "./ai-usage.js";
export * from "./conversation-files.js";
export * from "./credit-pricing.js";
export * from "./credit-draw.js";
export * from "./credit-ledger.js";
export * from "./stripe-billing.js";
export * from "./stripe-checkout.js";
export * from "./legal-documents.js";
export * from "./billing-overview.js";
export * from "./stripe-webhooks.js";
export * from "./payment-operations.js";
export * from "./message-sealing-conversion.js";
