import { sendJson } from '../http';
import type { Context, HttpModule } from '../types';

export interface RestModule extends HttpModule {
  /** Drops the schema cache; the next request reads the catalog again. */
  reloadSchema(): Promise<void>;
}

export function createRest(_context: Context): RestModule {
  return {
    handle: async (_req, res) => sendJson(res, 501, { message: 'not implemented' }),
    reloadSchema: async () => {},
  };
}
