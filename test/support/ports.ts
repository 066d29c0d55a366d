// Ports for tests of the loopback listeners. A test binds free ports of its own, so two runs on one
// machine never meet; only a test about a fixed port touches that port, and it must expect another
// program (another test run, say) to hold it at any moment.
import { createServer, type AddressInfo, type Server } from "node:net";

function listen(server: Server, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => resolve(true));
  });
}

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** `count` distinct ports that were free a moment ago: bound together on port 0, then released. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  try {
    for (const server of servers) {
      if (!(await listen(server, 0))) throw new Error("no free port on 127.0.0.1");
    }
    return servers.map((server) => (server.address() as AddressInfo).port);
  } finally {
    await Promise.all(servers.filter((server) => server.listening).map(close));
  }
}

export interface HeldPort {
  port: number;
  release(): Promise<void>;
}

/** Holds `port` on 127.0.0.1, or yields undefined when some other program already holds it. */
export async function holdPort(port: number): Promise<HeldPort | undefined> {
  const server = createServer((socket) => socket.destroy());
  if (!(await listen(server, port))) return undefined;
  return { port, release: () => close(server) };
}

/** Holds each of `ports` that it can; the others are held elsewhere. Release what was held when done. */
export async function holdPorts(ports: readonly number[]): Promise<HeldPort[]> {
  const held: HeldPort[] = [];
  for (const port of ports) {
    const hold = await holdPort(port);
    if (hold) held.push(hold);
  }
  return held;
}
