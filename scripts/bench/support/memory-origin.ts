// A file origin for benchmarks: several worker processes sharing one port, each serving the same
// generated files from memory, so that the origin is never what limits a download.
import cluster from "node:cluster";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { bundleFilePath } from "../../../src/main/api-endpoints.js";
import { type ShapeName, shapeFiles } from "./bundle-shapes.js";

const WORKERS = 4;

export interface MemoryOrigin {
  origin: string;
  close(): void;
}

/** Starts the worker processes for one shape; resolves once all of them listen. */
export async function startMemoryOrigin(shape: ShapeName): Promise<MemoryOrigin> {
  cluster.setupPrimary({
    exec: fileURLToPath(import.meta.url),
    execArgv: ["--import", "tsx"],
    args: ["--serve", shape],
    silent: false,
  });
  const workers = Array.from({ length: WORKERS }, () => cluster.fork());
  const ports = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<number>((resolve, reject) => {
          worker.once("listening", (address) => resolve(address.port));
          worker.once("exit", () => reject(new Error("an origin worker ended")));
        }),
    ),
  );
  return {
    origin: `http://127.0.0.1:${ports[0]}`,
    close: () => {
      for (const worker of workers) worker.kill();
    },
  };
}

function serve(shape: ShapeName): void {
  const files = new Map<string, Buffer>();
  for (const [path, body] of shapeFiles(shape)) files.set(bundleFilePath(path), body);
  const server = createServer((req, res) => {
    const body = files.get(req.url ?? "");
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": body.length }).end(body);
  });
  server.keepAliveTimeout = 60000;
  // Port 0 in every worker: the cluster gives them all the same port.
  server.listen(0, "127.0.0.1");
}

if (cluster.isWorker) {
  const index = process.argv.indexOf("--serve");
  serve(process.argv[index + 1] as ShapeName);
}
