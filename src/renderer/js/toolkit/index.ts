// The page toolkit `U`: formats bound to the current language and settings, calls
// to the main process with error toasts, toasts, dialogs, context menus, the
// sortable table, and the pieces a page is built from (element builder, outside
// text, label/value pairs, buttons, guarded actions, list loaders).
// Every text from outside goes into the page as text (`outside`, `h`'s `outside`,
// `kv`, or `esc`); only `html` cells and `modal` markup are raw, built by page code.
import * as F from '../../../common/format';
import { plural } from '../../../i18n/core';
import { lang, locale, settings, useSettings } from './env';
import { api, apiQuiet, apiSteady, copy, list, staleOf } from './calls';
import { toast } from './toast';
import { confirm, dialogCount, modal, prompt } from './dialogs';
import { closeMenu, menu } from './menu';
import { bindSort, sortRows, table, thead } from './table';
import { $, $$, address, button, cssVar, debounce, el, h, kv, loading, markStale, outside, patch } from './dom';
import { guard } from './action';
import { loader } from './loader';
import { demoNotice, isDemo, rowText, setPageSource, sourceNotice, windowsOnly } from './demo';

export type { ToolkitSettings } from './env';
export type { MenuEntry, MenuItem } from './menu';
export type { ConfirmOptions, ModalOptions, PromptAnswer, PromptOptions } from './dialogs';
export type { Table, TableOptions, TableState } from './table';
export type { Column, SortState } from '../tableModel';
export type { ButtonOptions, Child, KvOptions } from './dom';
export type { ActionOutcome, ActionSpec, Guard } from './action';
export type { Loader } from './loader';
export { placeInside } from './menu';

export const U = {
  // documents and text
  $,
  $$,
  /** The one HTML escaper: & < > " ' as character references; null and undefined give ''. */
  esc: F.esc,
  el,
  h,
  outside,
  address,
  kv,
  patch,
  /** Demonstration data off Windows: the page's notice, its rows' texts, and whether it is. */
  demoNotice,
  setPageSource,
  sourceNotice,
  windowsOnly,
  rowText,
  isDemo,
  button,
  cssVar,
  debounce,
  matches: F.matches,
  isPrivateIp: F.isPrivateIp,
  CRITICAL: F.CRITICAL,
  isCritical: F.isCritical,
  copy,
  loading,

  // formats, in the current language and units
  bytes: (b: unknown, dec = 1): string => F.bytes(b, dec, lang()),
  rate: (bps: unknown): string => F.rate(bps, settings().netUnit, lang()),
  diskRate: (bps: unknown): string => F.diskRate(bps, lang()),
  pct: F.pct,
  ghz: F.ghz,
  mhz: F.mhz,
  temp: (c: unknown): string => F.temp(c, settings().tempUnit),
  watts: F.watts,
  num: (n: unknown, d = 0): string => F.num(n, d, locale()),
  /** A counted phrase in French, "{0} fichier|{0} fichiers"; the translation hook picks the language's own form. */
  plural: (forms: string, n: number, ...more: unknown[]): string => plural(forms, n, F.num(n, 0, locale()), ...more.map((m) => String(m ?? ''))),
  dur: F.dur,
  cpuTime: F.cpuTime,
  date: (ms: unknown): string => F.date(ms, locale()),
  dateOnly: (ms: unknown): string => F.dateOnly(ms, locale()),
  ago: (ms: unknown): string => F.ago(ms),
  yyyymmdd: F.yyyymmdd,
  heat: F.heat,

  // calls to the main process
  api,
  apiQuiet,
  apiSteady,
  list,
  staleOf,
  markStale,
  cleanErr: F.cleanErr,

  // feedback and dialogs
  toast,
  modal,
  prompt,
  confirm,
  dialogCount,
  menu,
  closeMenu,

  // actions and lists
  guard,
  loader,

  // tables
  sortRows,
  thead,
  bindSort,
  table,

  /** Where formats read the settings (the state store's record by default). */
  useSettings,
};

export type Toolkit = typeof U;
