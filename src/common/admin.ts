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
  /** systemd only: the system's manager or the user's. */
  scope?: 'system' | 'user';
  /** systemd only: load, active and sub state, unit-file state as systemctl names them. */
  load?: string;
  active?: string;
  sub?: string;
  unitState?: string;
  /** systemd only: the unit file. */
  unitPath?: string;
}

/** Where a page's rows come from: the machine's own, or demonstration rows and what is missing for the real ones. */
export interface PlatformSource {
  demo: boolean;
  /** What the machine lacks, in words ("systemd ne tourne pas sur cette machine"); '' when nothing. */
  missing: string;
  /** The tool's own words about it, when it said something. */
  detail?: string;
  /** Linux: how an action needing root would run — Tavrin is root, through pkexec, or not at all. */
  elevation?: 'root' | 'pkexec' | 'none';
}

export type ServiceActionKey = 'start' | 'stop' | 'restart' | 'auto' | 'manual' | 'disabled';

/** The services page's own words for each action; the journal uses them too. */
export const SERVICE_ACTION_LABELS: Readonly<Record<ServiceActionKey, string>> = Object.freeze({
  start: 'Démarrer', stop: 'Arrêter', restart: 'Redémarrer', auto: 'Automatique', manual: 'Manuel', disabled: 'Désactivé',
});

/** The same actions on a systemd unit: enable, disable (or unmask), mask. */
export const UNIT_ACTION_LABELS: Readonly<Record<ServiceActionKey, string>> = Object.freeze({
  start: 'Démarrer', stop: 'Arrêter', restart: 'Redémarrer', auto: 'Activer', manual: 'Désactiver', disabled: 'Masquer',
});

export type Hive = 'HKCU' | 'HKLM';
/** Linux entries: the user's own file, or a file of the system (hidden for the user by a copy of theirs). */
export type LinuxScope = 'user' | 'system';
/** Linux kinds: an XDG autostart entry, or a systemd user unit wanted at login. */
export type StartupKind = 'Run' | 'Run32' | 'Folder' | 'Autostart' | 'Unit';

export interface StartupEntry {
  name: string;
  /** Folder entries only: the file name with its extension. */
  file?: string;
  command: string;
  hive: Hive | LinuxScope;
  kind: StartupKind;
  location?: string;
  enabled: boolean;
  /** Windows only: the program of the command line, environment references expanded. */
  program?: string;
  /** Linux only: what the entry costs at login, "Non mesuré" where it is not known. */
  impact?: string;
  /** Linux only: the processor seconds behind `impact`, for the page to write in its language's number format. */
  cpuSeconds?: number | null;
}

export interface ScheduledTask {
  name: string;
  path: string;
  state: string;
  trigger?: string;
  action?: string;
  author?: string;
  description?: string;
  /** Linux only: a systemd timer (of the system's manager or the user's) or a line of the user's crontab. */
  kind?: 'timer' | 'cron';
  scope?: LinuxScope;
  /** Linux only: next and last run as systemctl prints them; '' when none. */
  next?: string;
  last?: string;
}
