import net from 'node:net';

/** A start that cannot go on; its message is one line that says what to do. */
export class StartError extends Error {}

/** The listen failure of the server's own port, as a StartError where the cause is known. */
export function listenError(e: unknown, port: number): unknown {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'EADDRINUSE') {
    return new StartError(`port ${port} is already in use; stop the program that uses it, or choose another port with PORT=<number>`);
  }
  if (code === 'EACCES') {
    return new StartError(`no permission to listen on port ${port}; choose a port above 1023 with PORT=<number>`);
  }
  return e;
}

/** Fails with a StartError when the port cannot be had, before anything else is started. */
export function assertPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e) => reject(listenError(e, port)));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
