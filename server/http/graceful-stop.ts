/**
 * The stop of the production server: it stops listening at once, gives the requests under way a
 * short grace to finish, then ends every connection still open (answers held by slow readers, bodies
 * still coming), and closes the service, whose rooms close their sockets with 1001 and whose database
 * and data folder's lock then go, so a restart on the folder takes seconds whatever clients hold.
 */
import type { Server } from 'node:http';

/** How long the requests under way at a stop have to finish. */
export const STOP_GRACE_MS = 10_000;
/** How long the rooms' sockets have to see their closing frames out once the service has closed. */
const CLOSING_FRAMES_MS = 3_000;

/**
 * Resolves once `gone` reports the rooms' sockets gone (it is handed the function to call), or once their
 * closing frames have had their time.
 */
export function closingFramesOut(gone: (done: () => void) => void): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, CLOSING_FRAMES_MS);
    timer.unref();
    gone(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Watches `server`'s requests and returns its stop: the first call begins it (the grace, then the end of
 * every connection and `close`), a later one skips what is left of the grace; each resolves once it is done.
 */
export function gracefulStop(server: Server, close: () => void, graceMs = STOP_GRACE_MS): () => Promise<void> {
  let running = 0;
  let settled: (() => void) | null = null;
  server.on('request', (_request, response) => {
    running += 1;
    response.once('close', () => {
      running -= 1;
      if (running === 0) settled?.();
    });
  });
  let stopping: Promise<void> | null = null;
  return () => {
    if (stopping) {
      settled?.();
      return stopping;
    }
    let closed = false;
    // The listener goes at once, and with it the connections that wait for no answer.
    server.close(() => (closed = true));
    stopping = (async () => {
      await new Promise<void>((done) => {
        const timer = setTimeout(done, graceMs);
        settled = () => {
          clearTimeout(timer);
          done();
        };
        if (running === 0) settled();
      });
      server.closeAllConnections();
      close();
      // The rooms' sockets are upgraded connections the server no longer ends: they leave after their closing frames.
      await closingFramesOut((done) => (closed ? done() : server.once('close', done)));
    })();
    return stopping;
  };
}
