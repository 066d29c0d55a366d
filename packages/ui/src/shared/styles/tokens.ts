// The design tokens of the product's UI, as the style sheet that the UI package's style build reads.
// It is kept as one text so that the desktop shell carries it unchanged into its own screens.
export const TOKENS_CSS = `/* Theme sources: private values that the semantic slots resolve through. Dark is the default. */
:root,
.vyt-theme-scope {
  color-scheme: dark;
  --vyt-primary-300: #9bbdeb;
  --vyt-primary-400: #689ce0;
  --vyt-primary-500: #1877f2;
  --vyt-primary-600: #0f67d9;
  --vyt-primary-700: #0a52b0;
  --vyt-primary-hover: var(--vyt-primary-400);
  --vyt-primary-fill: var(--vyt-primary-500);
  --vyt-primary-active: var(--vyt-primary-600);

  --vyt-alpha-fg-025: #ffffff06;
  --vyt-alpha-fg-050: #ffffff0d;
  --vyt-alpha-fg-100: #ffffff1a;
  --vyt-alpha-fg-200: #ffffff33;
  --vyt-alpha-fg-300: #ffffff4d;
  --vyt-alpha-fg-400: #ffffff66;
  --vyt-alpha-fg-500: #ffffff80;
  --vyt-alpha-fg-600: #ffffff99;
  --vyt-alpha-fg-700: #ffffffb3;
  --vyt-alpha-fg-800: #ffffffcc;
  --vyt-alpha-fg-900: #ffffffe6;
  --vyt-alpha-ov-050: #0000000d;
  --vyt-alpha-ov-100: #0000001a;
  --vyt-alpha-ov-200: #00000033;
  --vyt-alpha-ov-300: #0000004d;
  --vyt-alpha-ov-400: #00000066;
  --vyt-alpha-ov-500: #00000080;
  --vyt-alpha-ov-600: #00000099;
  --vyt-alpha-ov-700: #000000b3;
  --vyt-alpha-ov-800: #000000cc;
  --vyt-alpha-ov-900: #000000e6;

  --vyt-bg: #0c0c0c;
  --vyt-fg: #ffffff;
  --vyt-popover: #161616;
  --vyt-scrim: var(--vyt-alpha-ov-600);

  --vyt-red-50: #fff1f0;
  --vyt-red-100: #ffdcda;
  --vyt-red-200: #ffb3ae;
  --vyt-red-300: #ff847d;
  --vyt-red-400: #ff504a;
  --vyt-red-500: #f0231c;
  --vyt-red-600: #d00f08;
  --vyt-red-700: #ae0000;
  --vyt-red-800: #860000;
  --vyt-red-900: #5c0000;
  --vyt-amber-50: #fff8e6;
  --vyt-amber-100: #ffedbf;
  --vyt-amber-200: #ffdd8a;
  --vyt-amber-300: #ffcb52;
  --vyt-amber-400: #ffb820;
  --vyt-amber-500: #f0a000;
  --vyt-amber-600: #c98200;
  --vyt-amber-700: #9c6400;
  --vyt-amber-800: #704700;
  --vyt-amber-900: #472d00;
  --vyt-green-50: #eafbef;
  --vyt-green-100: #c9f4d5;
  --vyt-green-200: #98e9b0;
  --vyt-green-300: #5fd986;
  --vyt-green-400: #2fc463;
  --vyt-green-500: #14a84b;
  --vyt-green-600: #0b8a3c;
  --vyt-green-700: #086c30;
  --vyt-green-800: #064f24;
  --vyt-green-900: #043418;

  --vyt-error: var(--vyt-red-400);
  --vyt-alert: var(--vyt-amber-400);
  --vyt-success: var(--vyt-green-400);
  --vyt-info: var(--vyt-primary-400);

  --vyt-presence-online: var(--vyt-green-400);
  --vyt-presence-away: var(--vyt-amber-400);
  --vyt-out-of-office: var(--vyt-amber-300);
  --vyt-activity: var(--vyt-primary-400);
  --vyt-accent: var(--vyt-primary-500);
  --vyt-selected-row: var(--vyt-alpha-fg-100);
  --vyt-avatar-ring: var(--vyt-bg);
  --vyt-chrome: #111111;
  --vyt-ambient-wash: #1877f214;
  --vyt-call-tile: #1a1a1a;
  --vyt-spotlight-cutout: var(--vyt-alpha-ov-700);
  --vyt-elevation-1: #141414;
  --vyt-elevation-2: #1a1a1a;
  --vyt-elevation-3: #202020;
  --vyt-overlay-shadow: 0 12px 40px var(--vyt-alpha-ov-600);
}

/* Light theme: only the sources that differ, and the per-theme text roles. */
:root[data-theme="light"],
[data-theme="light"] {
  color-scheme: light;
  --vyt-primary-hover: var(--vyt-primary-600);
  --vyt-primary-fill: var(--vyt-primary-600);
  --vyt-primary-active: var(--vyt-primary-700);
  --vyt-alpha-fg-025: #16161606;
  --vyt-alpha-fg-050: #1616160d;
  --vyt-alpha-fg-100: #1616161a;
  --vyt-alpha-fg-200: #16161633;
  --vyt-alpha-fg-300: #1616164d;
  --vyt-alpha-fg-400: #16161666;
  --vyt-alpha-fg-500: #16161680;
  --vyt-alpha-fg-600: #16161699;
  --vyt-alpha-fg-700: #161616b3;
  --vyt-alpha-fg-800: #161616cc;
  --vyt-alpha-fg-900: #161616e6;
  --vyt-bg: #fafafa;
  --vyt-fg: #161616;
  --vyt-popover: #ffffff;
  --vyt-scrim: var(--vyt-alpha-ov-300);
  --vyt-error: var(--vyt-red-700);
  --vyt-alert: var(--vyt-amber-700);
  --vyt-success: var(--vyt-green-700);
  --vyt-info: var(--vyt-primary-600);
  --vyt-avatar-ring: var(--vyt-bg);
  --vyt-chrome: #f0f0f0;
  --vyt-call-tile: #ececec;
  --vyt-elevation-1: #ffffff;
  --vyt-elevation-2: #f7f7f7;
  --vyt-elevation-3: #f0f0f0;
  --vyt-overlay-shadow: 0 12px 40px var(--vyt-alpha-ov-200);

  --color-faint: var(--vyt-alpha-fg-300);
  --color-faint-foreground: var(--vyt-alpha-fg-500);
  --color-muted-foreground: var(--vyt-alpha-fg-700);
  --color-muted-foreground-strong: var(--vyt-alpha-fg-800);
  --color-destructive-text: var(--vyt-red-700);
  --color-warning-text: var(--vyt-amber-700);
  --color-success-text: var(--vyt-green-700);
  --color-primary-text: var(--vyt-primary-600);
}

/* Semantic colour slots: each a reference to a source. */
@theme inline {
  --color-background: var(--vyt-bg);
  --color-foreground: var(--vyt-fg);
  --color-card: var(--vyt-alpha-fg-050);
  --color-card-foreground: var(--vyt-fg);
  --color-popover: var(--vyt-popover);
  --color-popover-foreground: var(--vyt-fg);
  --color-scrim: var(--vyt-scrim);
  --color-border: var(--vyt-alpha-fg-100);
  --color-border-strong: var(--vyt-alpha-fg-200);
  --color-input: var(--vyt-alpha-fg-100);
  --color-ring: var(--vyt-primary-fill);
  --color-muted: var(--vyt-alpha-fg-050);
  --color-accent: var(--vyt-accent);
  --color-accent-foreground: var(--vyt-fg);
  --color-primary: var(--vyt-primary-fill);
  --color-primary-hover: var(--vyt-primary-hover);
  --color-primary-active: var(--vyt-primary-active);
  --color-primary-foreground: #ffffff;
  --color-destructive: var(--vyt-error);
  --color-warning: var(--vyt-alert);
  --color-success: var(--vyt-success);
  --color-info: var(--vyt-info);
  --color-presence-online: var(--vyt-presence-online);
  --color-presence-away: var(--vyt-presence-away);
  --color-out-of-office: var(--vyt-out-of-office);
  --color-activity: var(--vyt-activity);
  --color-selected-row: var(--vyt-selected-row);
  --color-avatar-ring: var(--vyt-avatar-ring);
  --color-chrome: var(--vyt-chrome);
  --color-ambient-wash: var(--vyt-ambient-wash);
  --color-call-tile: var(--vyt-call-tile);
  --color-spotlight-cutout: var(--vyt-spotlight-cutout);
  --color-elevation-1: var(--vyt-elevation-1);
  --color-elevation-2: var(--vyt-elevation-2);
  --color-elevation-3: var(--vyt-elevation-3);
}

/* Per-theme text roles, dark values; the light block pins its own. */
@theme {
  --color-faint: var(--vyt-alpha-fg-300);
  --color-faint-foreground: var(--vyt-alpha-fg-400);
  --color-muted-foreground: var(--vyt-alpha-fg-500);
  --color-muted-foreground-strong: var(--vyt-alpha-fg-700);
}

@theme {
  --color-destructive-text: var(--vyt-red-400);
  --color-warning-text: var(--vyt-amber-300);
  --color-success-text: var(--vyt-green-300);
  --color-primary-text: var(--vyt-primary-400);
}

.vyt-theme-scope {
  --color-faint: var(--vyt-alpha-fg-300);
  --color-faint-foreground: var(--vyt-alpha-fg-400);
  --color-muted-foreground: var(--vyt-alpha-fg-500);
  --color-muted-foreground-strong: var(--vyt-alpha-fg-700);
  --color-destructive-text: var(--vyt-red-400);
  --color-warning-text: var(--vyt-amber-300);
  --color-success-text: var(--vyt-green-300);
  --color-primary-text: var(--vyt-primary-400);
}

/* Theme-invariant scale. */
@theme {
  --font-sans: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif;
  --font-chat: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif;
  --font-mono: ui-monospace, "SF Mono", Menlo, Consolas, monospace;
  --font-display: -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif;
  --text-2xs: 10px;
  --text-xs: 11px;
  --text-sm: 12px;
  --text-base: 13px;
  --text-md: 14px;
  --text-lg: 16px;
  --text-xl: 18px;
  --text-2xl: 22px;
  --text-3xl: 28px;
  --leading-tight: 1.2;
  --leading-normal: 1.4;
  --leading-relaxed: 1.6;
  --spacing: 4px;
  --radius-xs: 4px;
  --radius-sm: 6px;
  --radius-md: 8px;
  --radius-lg: 12px;
  --radius-xl: 16px;
  --radius-full: 9999px;
  --ease-standard: cubic-bezier(0.2, 0, 0, 1);
  --ease-emphasised: cubic-bezier(0.3, 0, 0, 1);
  --shadow-sm: 0 1px 2px var(--vyt-alpha-ov-300);
  --shadow-md: 0 4px 12px var(--vyt-alpha-ov-400);
  --shadow-lg: 0 12px 32px var(--vyt-alpha-ov-500);
  --blur-sm: 4px;
  --blur-md: 12px;
  --blur-lg: 24px;
  --animate-surface-in: surface-in var(--motion-duration-enter) var(--ease-emphasised) both;
  --animate-surface-out: surface-out var(--motion-duration-exit) var(--ease-standard) both;
  --animate-message-arrive: message-arrive var(--motion-duration-enter) var(--ease-emphasised) both;
}

@theme static {
  --color-email-background: #ffffff;
  --color-email-foreground: #161616;
  --color-email-primary: #1877f2;
}

@theme static {
  --ease-out-quart: cubic-bezier(0.25, 1, 0.5, 1);
}

@theme static {
  --ease-in-out-sine: cubic-bezier(0.37, 0, 0.63, 1);
  --ease-spring: cubic-bezier(0.34, 1.56, 0.64, 1);
}

@custom-variant light (&:where([data-theme="light"], [data-theme="light"] *));
@custom-variant dark (&:where(:root:not([data-theme="light"]), .vyt-theme-scope, .vyt-theme-scope *));

/* Motion levels. */
:root,
[data-motion-level="lively"] {
  --motion-duration-enter: 220ms;
  --motion-duration-exit: 160ms;
  --motion-stagger: 30ms;
  --motion-surface-scale: 0.96;
  --motion-surface-blur: 4px;
}

[data-motion-level="calm"] {
  --motion-duration-enter: 160ms;
  --motion-duration-exit: 120ms;
  --motion-stagger: 15ms;
  --motion-surface-scale: 0.98;
  --motion-surface-blur: 0px;
}

[data-motion-level="still"] {
  --motion-duration-enter: 0ms;
  --motion-duration-exit: 0ms;
  --motion-stagger: 0ms;
  --motion-surface-scale: 1;
  --motion-surface-blur: 0px;
}

@media (pointer: coarse) {
  :root {
    --motion-surface-scale: 0.98;
  }
}

@media (prefers-reduced-motion: reduce) {
  :root {
    --motion-duration-enter: 0ms;
    --motion-duration-exit: 0ms;
    --motion-stagger: 0ms;
  }
}

@keyframes surface-in {
  from {
    opacity: 0;
    transform: scale(var(--motion-surface-scale));
    filter: blur(var(--motion-surface-blur));
  }
}

@keyframes surface-out {
  to {
    opacity: 0;
    transform: scale(var(--motion-surface-scale));
  }
}

@keyframes message-arrive {
  from {
    opacity: 0;
    transform: translateY(4px);
  }
}

@utility chat-font {
  font-family: var(--font-chat);
}

/* The agent mark's motion: the eye group glances and the eyes blink when idle; thinking drifts. */
:root {
  --agent-motion-ease: cubic-bezier(0.333333333, 0, 0.666666667, 1);
  --agent-motion-idle: 7.2s;
  --agent-motion-drift: 2.4s;
  --agent-thinking-x: -30px;
  --agent-thinking-y: -20px;
  --agent-thinking-scale: 0.94;
  --agent-thinking-squint: 0.9;
  --agent-drift-x: -22px;
  --agent-drift-y: -22px;
  --agent-drift-squint: 0.88;
  --agent-blink-left: calc(8 / 58);
  --agent-blink-right: calc(8 / 58);
}

[data-agent-mark="personal"] {
  --agent-thinking-x: -34px;
  --agent-thinking-y: -22px;
  --agent-blink-left: calc(8 / 58);
  --agent-blink-right: calc(8 / 51);
}

[data-agent-mark] [data-eye-pose] {
  transform-box: view-box;
  transform-origin: 300px 286px;
}

[data-agent-mark] [data-eye] {
  transform-box: fill-box;
  transform-origin: center;
}

[data-agent-motion="idle"] [data-eye-pose] {
  animation: agent-glance var(--agent-motion-idle) var(--agent-motion-ease) var(--agent-motion-offset, 0s) infinite;
}

[data-agent-motion="idle"] [data-eye="left"] {
  animation: agent-blink-left var(--agent-motion-idle) linear var(--agent-motion-offset, 0s) infinite;
}

[data-agent-motion="idle"] [data-eye="right"] {
  animation: agent-blink-right var(--agent-motion-idle) linear var(--agent-motion-offset, 0s) infinite;
}

[data-agent-motion="thinking"] [data-eye-pose] {
  animation: agent-drift var(--agent-motion-drift) var(--agent-motion-ease) infinite;
}

[data-agent-motion="answering"] [data-eye-pose] {
  transform: translate(0, -6px);
  transition: transform 300ms var(--agent-motion-ease);
}

[data-agent-motion="done"] [data-eye-pose] {
  transform: none;
  transition: transform 300ms var(--agent-motion-ease);
}

@keyframes agent-glance {
  0%,
  27.78% {
    transform: translate(0, 0);
  }
  34.72% {
    transform: translate(7px, -2px);
  }
  41.67%,
  100% {
    transform: translate(0, 0);
  }
}

/* Blinks of 0.2 s at 1.25 s, 4.85 s and 6.75 s of the 7.2 s loop. */
@keyframes agent-blink-left {
  0%,
  17.36%,
  20.14%,
  67.36%,
  70.14%,
  93.75%,
  96.53%,
  100% {
    transform: scale(1, 1);
  }
  18.75%,
  68.75%,
  95.14% {
    transform: scale(1.1, var(--agent-blink-left));
  }
}

@keyframes agent-blink-right {
  0%,
  17.36%,
  20.14%,
  67.36%,
  70.14%,
  93.75%,
  96.53%,
  100% {
    transform: scale(1, 1);
  }
  18.75%,
  68.75%,
  95.14% {
    transform: scale(1.1, var(--agent-blink-right));
  }
}

@keyframes agent-drift {
  0%,
  100% {
    transform: translate(var(--agent-thinking-x), var(--agent-thinking-y))
      scale(var(--agent-thinking-scale), calc(var(--agent-thinking-scale) * var(--agent-thinking-squint)));
  }
  50% {
    transform: translate(var(--agent-drift-x), var(--agent-drift-y))
      scale(var(--agent-thinking-scale), calc(var(--agent-thinking-scale) * var(--agent-drift-squint)));
  }
}

/* View transitions and the macOS drag region. */
::view-transition-old(root),
::view-transition-new(root) {
  animation-duration: var(--motion-duration-enter);
}

.vyt-drag-region {
  -webkit-app-region: drag;
}

@layer base {
  * {
    scrollbar-width: thin;
    scrollbar-color: var(--vyt-alpha-fg-200) transparent;
  }
}
`;
