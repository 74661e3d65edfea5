// Usage events sent to the analytics capture endpoint. Never awaited, never failing.
import { settings } from '@/config';

/** Names the sending library in every event. */
export const ANALYTICS_LIB = 'kelvaro-rn';

export interface AnalyticsOptions {
  host?: string;
  apiKey?: string;
  fetch?: typeof fetch;
}

export class AnalyticsService {
  private static shared: AnalyticsService | null = null;

  /** The one instance of the app. */
  static get instance(): AnalyticsService {
    AnalyticsService.shared ??= new AnalyticsService();
    return AnalyticsService.shared;
  }

  private distinctId: string | null = null;

  constructor(private readonly options: AnalyticsOptions = {}) {}

  /** Set once at start-up; later calls keep the first identity. */
  identify(distinctId: string): void {
    if (this.distinctId === null) this.distinctId = distinctId;
  }

  get identity(): string | null {
    return this.distinctId;
  }

  async capture(event: string, properties: Record<string, unknown> = {}): Promise<void> {
    const distinctId = this.distinctId;
    if (distinctId === null) return;
    try {
      const host = (this.options.host ?? settings.analyticsHost).replace(/\/+$/, '');
      const send = this.options.fetch ?? fetch;
      await send(host + '/capture/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          api_key: this.options.apiKey ?? settings.analyticsKey,
          event,
          distinct_id: distinctId,
          properties: { $lib: ANALYTICS_LIB, ...properties },
        }),
      });
    } catch {
      // Reporting never disturbs the user: a lost event is acceptable.
    }
  }
}
