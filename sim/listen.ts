// Listening on a port, with a sentence instead of a stack trace when the port is taken.
import type { Server } from 'node:http';

export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    what: string,
  ) {
    super(`端口 ${port} 已被别的程序占用，${what}开不起来。关掉那个程序，或换一个端口。`);
    this.name = 'PortInUseError';
  }
}

/** Resolves once `server` listens; a taken port fails with `PortInUseError`. */
export function listen(server: Server, port: number, host: string, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port, what) : error);
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}
