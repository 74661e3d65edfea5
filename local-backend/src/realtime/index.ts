import type { Context, RealtimeModule } from '../types';

export function createRealtime(_context: Context): RealtimeModule {
  return {
    upgrade: (_req, socket) => {
      socket.end('HTTP/1.1 501 Not Implemented\r\nContent-Length: 0\r\n\r\n');
    },
    close: async () => {},
  };
}
