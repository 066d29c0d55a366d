// The update screen of the small start-up update window: the full mark, a status line and a bar. The
// privileged process drives it by running `showUpdateStage` in the page, which has no bridge.
import { DESKTOP_PRODUCT_NAME } from "../config.js";
import { MARK_SVG } from "./marks.js";
import { KIT_THEME_CSS } from "./theme.js";

/**
 * Everything is refused except inline style and script, so the page has to carry all it needs
 * within its own markup. Without the two exceptions the style blocks and the script that defines
 * `showUpdateStage` would be blocked.
 */
export const UPDATE_SCREEN_CSP = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'";

/**
 * Used twice: the markup shows `checking` as its first status, and the script embeds the whole
 * object as JSON. `downloading` ends in a separator because the script appends the rounded-down
 * percentage, so 41.7 reads "Downloading update · 41%".
 */
export const UPDATE_SCREEN_TEXT = {
  checking: "Checking for updates…",
  downloading: "Downloading update · ",
  installing: "Installing update…",
} as const;

/**
 * The `--color-` properties come from the theme sheet. The sliding bar is 40% of the 180px track,
 * or 72px, and its translations are percentages of its own width: it starts at -72px, just out of
 * sight on the left, and ends at 180px, just past the right edge. `determinate` has to stop both
 * animation and transform, so that the inline width grows from the left edge. With reduced motion
 * the bar stands still, full width and dimmed.
 */
export const UPDATE_SCREEN_CSS = `:root { color-scheme: dark; }
html, body { margin: 0; height: 100%; overflow: hidden; }
body {
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 10px;
  background: var(--color-card);
  border: 1px solid var(--color-border);
  color: var(--color-foreground);
  font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif;
  user-select: none;
  -webkit-user-select: none;
  -webkit-app-region: drag;
}
.mark { width: 72px; height: 72px; }
h1 { margin: 0; font-size: 16px; font-weight: 600; letter-spacing: 0.08em; }
#status { margin: 0; font-size: 12px; color: var(--color-muted-foreground); }
.track { position: relative; width: 180px; height: 4px; border-radius: 2px; overflow: hidden; background: var(--color-border); }
#bar { position: absolute; top: 0; left: 0; height: 100%; width: 40%; background: var(--color-primary); animation: slide 1.2s ease-in-out infinite; }
#bar.determinate { animation: none; transform: none; transition: width 200ms ease; }
@keyframes slide {
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
}
@media (prefers-reduced-motion: reduce) {
  #bar:not(.determinate) { animation: none; width: 100%; opacity: 0.6; }
}`;

/** Defines `showUpdateStage`, which replaces whatever the screen showed with one stage. */
export const UPDATE_SCREEN_SCRIPT = `(() => {
  const TEXT = ${JSON.stringify(UPDATE_SCREEN_TEXT)};
  window.showUpdateStage = (stage) => {
    const mark = document.querySelector("[data-agent-mark]");
    const status = document.getElementById("status");
    const bar = document.getElementById("bar");
    const downloading = stage.t === "downloading";
    mark.setAttribute("data-agent-motion", stage.t === "checking" ? "idle" : "thinking");
    if (downloading) {
      status.textContent = TEXT.downloading + Math.floor(stage.percent) + "%";
      bar.classList.add("determinate");
      bar.style.width = stage.percent + "%";
    } else {
      status.textContent = stage.t === "installing" ? TEXT.installing : TEXT.checking;
      bar.classList.remove("determinate");
      bar.style.width = "";
    }
  };
})();`;

/**
 * The markup already shows the checking stage, so the screen reads correctly before the first
 * `showUpdateStage` call. That function exists only once the page's script has run, so the caller
 * has to load the document first.
 */
export function renderUpdateScreen(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${UPDATE_SCREEN_CSP}">
<title>${DESKTOP_PRODUCT_NAME}</title>
<style>${KIT_THEME_CSS}</style>
<style>${UPDATE_SCREEN_CSS}</style>
</head>
<body>
${MARK_SVG}
<h1>${DESKTOP_PRODUCT_NAME}</h1>
<p id="status">${UPDATE_SCREEN_TEXT.checking}</p>
<div class="track"><div id="bar"></div></div>
<script>${UPDATE_SCREEN_SCRIPT}</script>
</body>
</html>`;
}
