// The port the preview is asked to listen on, checked before the export starts.
import { createServer } from 'node:http';

/** Whether a port on 127.0.0.1 can be listened on. */
export async function isPortFree(port: number): Promise<boolean> {
  const probe = createServer();
  try {
    await new Promise<void>((done, fail) => {
      probe.once('error', fail);
      probe.listen(port, '127.0.0.1', done);
    });
    await new Promise((done) => probe.close(done));
    return true;
  } catch {
    return false;
  }
}
