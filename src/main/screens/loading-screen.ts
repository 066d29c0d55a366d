// The loading screen: it stands in the main window while the first app bundle is installed or a
// failed start waits for a retry, and in a pinned call window while its call release is installed.
// It shows the bundle states that the page bridge's bundle group delivers, applies a bundle that
// became ready, and retries the install on request.
import { DESKTOP_PRODUCT_NAME } from "../config.js";
import { MAC_MAIN_WINDOW_FALLBACK_CSS } from "../main-window.js";
import { SMALL_MARK_SVG } from "./marks.js";
import { KIT_THEME_CSS } from "./theme.js";

export const LOADING_SCREEN_TEXT = {
  settingUp: "Setting up…",
  checking: "Checking for the latest version…",
  retrying: "Retrying…",
  retry: "Retry",
} as const;

/** The error text for each failing step; any other step, or none, gets the generic text. */
export const BUNDLE_ERROR_TEXTS = {
  download: `Couldn't download ${DESKTOP_PRODUCT_NAME}. Check your connection and try again.`,
  verify: "Couldn't verify the download. Try again.",
  stage: "Couldn't save the download. Try again.",
  apply: "Couldn't apply the update. Try again.",
} as const;
export const GENERIC_BUNDLE_ERROR_TEXT = `Couldn't set up ${DESKTOP_PRODUCT_NAME}. Try again.`;

export const LOADING_SCREEN_CSS = `:root { color-scheme: dark; }
html, body { margin: 0; height: 100%; }
body {
  display: flex;
  align-items: center;
  justify-content: center;
  background: var(--color-background);
  color: var(--color-foreground);
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif;
}
.card {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 12px;
  min-width: 280px;
  padding: 32px 40px;
  background: var(--color-card);
  border: 1px solid var(--color-border);
  border-radius: 16px;
}
.mark { width: 56px; height: 56px; border-radius: 12px; overflow: hidden; }
h1 { margin: 0; font-size: 18px; font-weight: 600; letter-spacing: 0.08em; }
#status { margin: 0; font-size: 13px; text-align: center; color: var(--color-muted-foreground); }
#status.error { color: var(--color-destructive-text); }
.track { width: 200px; height: 4px; border-radius: 2px; overflow: hidden; background: var(--color-border); }
.fill { width: 0; height: 100%; background: var(--color-primary); transition: width 200ms ease; }
button {
  padding: 8px 16px;
  border: 0;
  border-radius: 8px;
  font: inherit;
  cursor: pointer;
  background: var(--color-primary);
  color: var(--color-primary-foreground);
}
button:hover { background: var(--color-primary-hover); }
[hidden] { display: none !important; }`;

/** The page's own script: it reads states from the bridge's bundle group and drives the two forms. */
export const LOADING_SCREEN_SCRIPT = `(() => {
  const TEXT = ${JSON.stringify(LOADING_SCREEN_TEXT)};
  const ERRORS = ${JSON.stringify(BUNDLE_ERROR_TEXTS)};
  const GENERIC = ${JSON.stringify(GENERIC_BUNDLE_ERROR_TEXT)};
  const status = document.getElementById("status");
  const track = document.getElementById("track");
  const fill = document.getElementById("fill");
  const retry = document.getElementById("retry");
  const group = window.quarn && window.quarn.shell && window.quarn.shell.bundle;
  const ignore = () => {};
  const call = (name) => {
    try {
      Promise.resolve(group && group[name]()).catch(ignore);
    } catch {}
  };
  const showProgress = (percent, label) => {
    track.hidden = false;
    retry.hidden = true;
    status.classList.remove("error");
    fill.style.width = Math.min(100, Math.max(0, percent)) + "%";
    status.textContent = label;
  };
  const errorText = (message) => {
    // Only the table's own keys match, never an inherited name such as "constructor".
    const step = typeof message === "string" ? message.split(":", 1)[0] : "";
    return Object.prototype.hasOwnProperty.call(ERRORS, step) ? ERRORS[step] : GENERIC;
  };
  const showError = (message) => {
    track.hidden = true;
    retry.hidden = false;
    status.classList.add("error");
    status.textContent = errorText(message);
  };
  const show = (state) => {
    switch (state.t) {
      case "bundle.downloading":
        showProgress(state.percent, TEXT.settingUp + " " + Math.round(state.percent) + "%");
        break;
      case "bundle.checking":
        showProgress(0, TEXT.checking);
        break;
      case "bundle.ready":
        showProgress(100, TEXT.settingUp + " 100%");
        call("apply");
        break;
      case "bundle.error":
        showError(state.message);
        break;
    }
  };
  retry.addEventListener("click", () => {
    retry.hidden = true;
    track.hidden = false;
    fill.style.width = "0%";
    status.classList.remove("error");
    status.textContent = TEXT.retrying;
    call("retryInstall");
  });
  if (group) group.onState(show);
})();`;

/** The loading screen's document; the macOS main window adds its fallback title-bar sheet. */
export function renderLoadingScreen(options: { macMainWindow?: boolean } = {}): string {
  const mac = options.macMainWindow === true ? `<style>${MAC_MAIN_WINDOW_FALLBACK_CSS}</style>` : "";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${DESKTOP_PRODUCT_NAME}</title>
<style>${KIT_THEME_CSS}</style>${mac}
<style>${LOADING_SCREEN_CSS}</style>
</head>
<body>
<main class="card">
${SMALL_MARK_SVG}
<h1>${DESKTOP_PRODUCT_NAME}</h1>
<p id="status" role="status">${LOADING_SCREEN_TEXT.settingUp}</p>
<div id="track" class="track"><div id="fill" class="fill"></div></div>
<button id="retry" type="button" hidden>${LOADING_SCREEN_TEXT.retry}</button>
</main>
<script>${LOADING_SCREEN_SCRIPT}</script>
</body>
</html>`;
}
