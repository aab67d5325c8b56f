// The settings page's commands of the metrics exposition.
import type { Handlers } from '../../common/catalogue';
import type { MetricsCommands } from '../../common/catalogue/metrics';
import { metricsInfo, metricsToken, newToken, saveMetrics } from './index';

export const metricsCommands: Handlers<MetricsCommands> = {
  metricsInfo: () => metricsInfo(),
  metricsToggle: (on) => {
    if (typeof on !== 'boolean') throw new Error('Argument invalide');
    // Switched on without a token, it would refuse every scrape: one is made with it.
    if (on && !metricsToken()) saveMetrics({ metricsToken: newToken() });
    saveMetrics({ metricsEnabled: on });
    return metricsInfo();
  },
  metricsNewToken: () => {
    saveMetrics({ metricsToken: newToken() });
    return metricsInfo();
  },
  metricsRevoke: () => {
    saveMetrics({ metricsToken: '' });
    return metricsInfo();
  },
  metricsToken: () => metricsToken(),
};
