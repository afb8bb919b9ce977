// A port that another program holds stops the start before anything is opened or written, with
// one line that says which port and how to pick another.
import { createServer } from 'node:net';

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} is in use. Start with PORT=<another port> npm start.`);
  }
}

export const isAddressInUse = (err: unknown): boolean =>
  (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/**
 * Rejects with PortInUseError when something listens on host:port. Any other failure to bind
 * (a host that is not this machine's, a privileged port) is left for the real listen to report.
 */
export function assertPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err) =>
      isAddressInUse(err) ? reject(new PortInUseError(port)) : resolve(),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}
