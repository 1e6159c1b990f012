import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** Past this a reply stops by itself: a client that never stops reading fails its test, not the machine. */
export const HARD_STOP_BYTES = 512 * 1024 * 1024;

export interface EndlessReply {
  readonly status: number;
  readonly contentType: string;
  /** Written first, once. */
  readonly head?: string;
  /** Written again and again after the head, as long as the client takes it. */
  readonly repeat: string;
}

export interface EndlessServer {
  readonly url: string;
  /** The bytes written into the connection of the latest request once the client closed it. */
  closed(): Promise<number>;
  close(): Promise<void>;
}

/** A local server whose reply body never ends: it writes as fast as the client reads, until it goes. */
export async function startEndlessServer(reply: EndlessReply): Promise<EndlessServer> {
  let closed: Promise<number> = new Promise(() => {});
  const server: Server = createServer((req, res) => {
    req.resume();
    res.writeHead(reply.status, { "content-type": reply.contentType });
    const chunk = Buffer.from(reply.repeat.repeat(Math.max(1, Math.floor(65_536 / reply.repeat.length))));
    let written = 0;
    closed = new Promise((done) => {
      res.once("close", () => done(written));
    });
    const pump = async () => {
      if (reply.head !== undefined) {
        written += Buffer.byteLength(reply.head);
        res.write(reply.head);
      }
      while (!res.destroyed && written < HARD_STOP_BYTES) {
        written += chunk.length;
        if (!res.write(chunk)) {
          await new Promise((resume) => {
            res.once("drain", resume);
            res.once("close", resume);
          });
        }
      }
      if (!res.destroyed) res.end();
    };
    void pump();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/endless`,
    closed: () => closed,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * `fetch` that counts the body bytes the caller took from each reply. The connection's buffers
 * (tens of MB on loopback) hide that from the server, so the count is taken on this side.
 */
export function countingFetch(): { fetch: typeof fetch; taken(): number } {
  let taken = 0;
  return {
    taken: () => taken,
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      if (response.body === null) return response;
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            taken += chunk.byteLength;
            controller.enqueue(chunk);
          },
        }),
      );
      return new Response(counted, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    },
  };
}
