// Development endpoints under /_dev: the mailbox of sent codes, a sink for usage events
// and an update manifest address that offers nothing.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isLoopback, readBody, send, sendJson } from '../http';
import type { CapturedEvent, Context, HttpModule } from '../types';

/** Usage events are small; a bigger body is refused rather than held. */
const CAPTURE_BODY_LIMIT = 256 * 1024;
/** Oldest events are dropped past this many, so a long session cannot fill memory. */
export const CAPTURED_LIMIT = 1000;

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

function loopbackOnly(route: Route): Route {
  return (req, res, url) => {
    if (!isLoopback(req))
      return sendJson(res, 403, { message: 'Only reachable from this machine' });
    return route(req, res, url);
  };
}

/** Reads an analytics event; null when the body is not one. */
function parseEvent(raw: Buffer): Omit<CapturedEvent, 'at'> | null {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { api_key, event, distinct_id, properties } = body as Record<string, unknown>;
  if (typeof event !== 'string' || event === '') return null;
  return { api_key, event, distinct_id, properties: properties ?? {} };
}

export function createDev(context: Context): HttpModule {
  const routes: Record<string, Route> = {
    'GET /mailbox': loopbackOnly((_req, res, url) => {
      const email = url.searchParams.get('email')?.trim() ?? '';
      if (email === '') return sendJson(res, 400, { message: 'The email parameter is required' });
      sendJson(res, 200, context.mailbox.list(email));
    }),
    'DELETE /mailbox': loopbackOnly((_req, res) => {
      context.mailbox.clear();
      send(res, 204, null);
    }),
    'POST /capture': async (req, res) => {
      const event = parseEvent(
        await readBody(req, Math.min(context.config.maxBodyBytes, CAPTURE_BODY_LIMIT)),
      );
      if (!event) return sendJson(res, 400, { type: 'validation_error', code: 'invalid_payload' });
      context.captured.push({ ...event, at: new Date().toISOString() });
      if (context.captured.length > CAPTURED_LIMIT) {
        context.captured.splice(0, context.captured.length - CAPTURED_LIMIT);
      }
      sendJson(res, 200, { status: 1 });
    },
    'GET /events': loopbackOnly((_req, res) => sendJson(res, 200, context.captured)),
    // No update is offered by the local backend.
    'GET /update.json': (_req, res) => sendJson(res, 404, { message: 'No update available' }),
  };

  return {
    async handle(req, res, path, url) {
      const route = routes[`${req.method ?? 'GET'} ${path.replace(/\/+$/, '') || '/'}`];
      if (!route) return sendJson(res, 404, { message: 'Not found' });
      await route(req, res, url);
    },
  };
}
