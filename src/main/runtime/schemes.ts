// The shell's own URL schemes, in the shell's own words: which schemes pages may treat as privileged
// (declared before the platform is ready), and the platform's fetching of local files and of network
// addresses with which a scheme handler answers. The handlers themselves are installed on a storage
// partition (sessions.ts).

/** What a custom scheme may do in pages. */
export interface SchemePrivileges {
  /** Its URLs have a host and a path, and relative URLs resolve against them. */
  standard?: boolean;
  /** Its pages count as a secure context. */
  secure?: boolean;
  /** Pages may request it with their fetch interface. */
  supportFetchAPI?: boolean;
  /** Cross-origin requests to it are allowed. */
  corsEnabled?: boolean;
  /** Pages may register service workers on it. */
  allowServiceWorkers?: boolean;
  /** Media elements may stream from it. */
  stream?: boolean;
}

export interface SchemeDeclaration {
  scheme: string;
  privileges: SchemePrivileges;
}

/** Answers one request of a scheme; a rejection fails that request only. */
export type SchemeHandler = (request: Request) => Response | Promise<Response>;

export interface SchemeRuntime {
  /** Declares privileged schemes, all in one call; possible only before the platform is ready. */
  registerPrivileged(declarations: readonly SchemeDeclaration[]): void;
  /** A local file as a response, its content type taken from the file's name; rejects when it cannot be read. */
  fetchFile(path: string): Promise<Response>;
  /** A network request through the platform's own client. */
  fetch(url: string, init?: { cache?: RequestCache }): Promise<Response>;
}
