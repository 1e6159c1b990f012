import { createServer } from "node:net";

/** A loopback port nothing listens on now: the build bakes the stand-in's address in before it starts. */
export function freePort() {
  return new Promise((done, failed) => {
    const probe = createServer();
    probe.once("error", failed);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}
