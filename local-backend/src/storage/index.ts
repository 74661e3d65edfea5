import { sendJson } from '../http';
import type { Context, HttpModule } from '../types';

export function createStorage(_context: Context): HttpModule {
  return {
    handle: async (_req, res) => sendJson(res, 501, { message: 'not implemented' }),
  };
}
