// The administration records as the main process sends them to the pages:
// services, start-up programs and scheduled tasks. The demonstration lists
// shown outside Windows have the same shapes, with fewer fields filled.

export interface ServiceRecord {
  name: string;
  display: string;
  state: string;
  startMode: string;
  /** 0 when not running. */
  pid: number;
  description?: string;
  /** The executable's command line. */
  path?: string;
  account?: string;
  /** Automatic start, delayed. */
  delayed?: boolean;
}

export type ServiceActionKey = 'start' | 'stop' | 'restart' | 'auto' | 'manual' | 'disabled';

/** The services page's own words for each action; the journal uses them too. */
export const SERVICE_ACTION_LABELS: Readonly<Record<ServiceActionKey, string>> = Object.freeze({
  start: 'Démarrer', stop: 'Arrêter', restart: 'Redémarrer', auto: 'Automatique', manual: 'Manuel', disabled: 'Désactivé',
});

export type Hive = 'HKCU' | 'HKLM';
export type StartupKind = 'Run' | 'Run32' | 'Folder';

export interface StartupEntry {
  name: string;
  /** Folder entries only: the file name with its extension. */
  file?: string;
  command: string;
  hive: Hive;
  kind: StartupKind;
  location?: string;
  enabled: boolean;
  /** Windows only: the program of the command line, environment references expanded. */
  program?: string;
}

export interface ScheduledTask {
  name: string;
  path: string;
  state: string;
  trigger?: string;
  action?: string;
  author?: string;
  description?: string;
}
