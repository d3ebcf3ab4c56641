/*
 * Streams release packages to the update client, with a configurable delay and two faults that can
 * be switched on: a 404 and a download cut off halfway. The route checks the name and finds the
 * file size, sets the headers, then hands over to a stream that forwards one piece at a time. The
 * size is taken before streaming because the header, the cut point and the end of the stream all
 * depend on it.
 */
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Sandbox } from '../context';
import { downloadDelay, releaseFault, RELEASE_FILE } from '../lib/release';
import { NOT_FOUND_MSG } from '../lib/reply';

/**
 * Also the read size of the source, so the delay applies once per 64 KiB: a 1 MiB file takes 16
 * pauses.
 */
const PIECE = 64 * 1024;

/** The file's bytes in pieces, a pause between them; `cutAt` ends the stream with an error there. */
function pieces(path: string, size: number, delayMs: number, cutAt: number | null): Readable {
  const source = createReadStream(path, { highWaterMark: PIECE });
  let sent = 0;
  let ended = false;
  let waiting = false;
  // The source handler pushes the data, so read has nothing to do, but Readable fails without an
  // implementation.
  const out = new Readable({ read() {} });
  // Ends the output only when the source has ended and the last piece is out, whichever comes
  // second. An empty file passes at once, with 0 sent of 0.
  const finish = () => {
    if (ended && !waiting && sent >= size) out.push(null);
  };
  source.on('data', (chunk) => {
    const piece = chunk as Buffer;
    // Holds the source until this piece is delivered, so at most one timer is pending and the
    // pieces keep their order.
    source.pause();
    const deliver = () => {
      // With a cut at 100000, the first 65536 bytes pass whole; the second piece would reach
      // 131072, so only its first 34464 bytes go out.
      if (cutAt !== null && sent + piece.length >= cutAt) {
        out.push(piece.subarray(0, Math.max(0, cutAt - sent)));
        source.destroy();
        // The connection drops with the answer half sent.
        out.destroy(new Error('download cut'));
        return;
      }
      sent += piece.length;
      out.push(piece);
      waiting = false;
      source.resume();
      finish();
    };
    waiting = true;
    if (delayMs > 0) setTimeout(deliver, delayMs);
    else deliver();
  });
  source.on('end', () => {
    ended = true;
    finish();
  });
  source.on('error', (error) => out.destroy(error));
  return out;
}

/** Release packages for the update flow: files in <dataDir>/releases, named by app_releases rows. */
export default function releaseRoutes(app: FastifyInstance, sb: Sandbox, releasesDir: string): void {
  app.get('/releases/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const fault = releaseFault(sb.db);
    // Stays -1 for a refused name, a missing file or a directory. Zero is a valid size.
    let size = -1;
    if (RELEASE_FILE.test(name) && fault !== '404') {
      try {
        const stat = statSync(join(releasesDir, name));
        if (stat.isFile()) size = stat.size;
      } catch {
        size = -1;
      }
    }
    if (size < 0) return reply.status(404).send({ code: 404, msg: NOT_FOUND_MSG });
    // The length header still announces the full size, so the client can tell that the body is
    // short.
    const cutAt = fault === 'cut' ? Math.floor(size / 2) : null;
    reply
      .header('Content-Length', String(size))
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment')
      .type('application/octet-stream');
    return reply.send(pieces(join(releasesDir, name), size, downloadDelay(sb.db), cutAt));
  });
}
