// A well-formed bug-report context, shared by the bug-report and support-ticket tests.
export const BUG_REPORT_CONTEXT = {
  buildId: "abc123",
  builtAt: "2026-05-01T10:00:00Z",
  shell: "desktop",
  ua: "Mozilla/5.0",
  secure: true,
  online: true,
  webgpu: false,
  dpr: 2,
  vw: 1280,
  vh: 800,
  route: "/c/:id",
} as const;
