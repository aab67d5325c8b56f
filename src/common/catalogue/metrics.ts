// Commands of the Prometheus exposition on the remote server.
import type { JournalLabels } from './types';

export interface MetricsInfo {
  /** The exposition answers (when the remote server listens). */
  enabled: boolean;
  /** The remote server it lives on listens. */
  serverOn: boolean;
  hasToken: boolean;
  port: number;
  /** host:port a scraper on the local network reaches. */
  target: string;
  /** A Prometheus scrape configuration for this machine, the token read from a file. */
  snippet: string;
  topN: number;
}

export interface MetricsCommands {
  metricsInfo(): MetricsInfo;
  /** Switches the exposition on (making a token when there is none) or off. */
  metricsToggle(on: boolean): MetricsInfo;
  /** A new token: the previous one stops working at once. */
  metricsNewToken(): MetricsInfo;
  /** No token any more: every scrape is refused until a new one is made. */
  metricsRevoke(): MetricsInfo;
  /** The token in clear, for the settings page that asked to show or copy it; empty when there is none. */
  metricsToken(): string;
}

export const METRICS_LABELS: JournalLabels<MetricsCommands> = {
  metricsToggle: (on) => `Export des mesures (Prometheus) ${on ? 'activé' : 'désactivé'}`,
  metricsNewToken: () => 'Export des mesures : nouveau jeton',
  metricsRevoke: () => 'Export des mesures : jeton révoqué',
};
