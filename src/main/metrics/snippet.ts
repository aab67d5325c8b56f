// The scrape configuration a user copies into prometheus.yml for one machine.

/** A YAML scalar in single quotes (a quote inside is doubled). */
const q = (s: string): string => `'${s.replace(/'/g, "''")}'`;

/** The job name of a machine: letters, digits, dots, dashes and underscores only. */
export function jobName(host: string): string {
  const h = host.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return `tavrin-${h || 'pc'}`;
}

/**
 * One job per machine, since each machine has its own token; the token is read
 * from a file beside Prometheus's configuration, never written into it.
 */
export function scrapeSnippet(host: string, target: string): string {
  const job = jobName(host);
  return [
    'scrape_configs:',
    `  - job_name: ${q(job)}`,
    '    scrape_interval: 15s',
    '    authorization:',
    '      type: Bearer',
    `      credentials_file: ${q(`/etc/prometheus/${job}.token`)}`,
    '    static_configs:',
    `      - targets: [${q(target)}]`,
    `        labels: { machine: ${q(host)} }`,
    '',
  ].join('\n');
}
