// A stand-in for the realtime service provider in tests against a local backend, for
// `jest.mock('…/realtime-service-provider', () => jest.requireActual(…).sharedRealtimeServices())`.
import { valueFamily } from '@/providers/family';
import { RealtimeService } from '@/services/realtime-service';

/**
 * One realtime service per project for every holder scope of the test: one client holds each
 * channel once, as two screens of one device share it; their writes still travel through the
 * backend. With `subscribe` false the services join no channel: the holders get no change feed.
 */
export function sharedRealtimeServices({ subscribe = true } = {}) {
  const services = new Map<string, RealtimeService>();
  return {
    realtimeServiceProvider: valueFamily('realtimeService', (_ref, id: string) => {
      let service = services.get(id);
      if (!service) {
        service = new RealtimeService(id);
        if (subscribe) service.subscribeAll();
        services.set(id, service);
      }
      return service;
    }),
  };
}
