// What an action on a demonstration row answers. Off Windows the start-up,
// task, service, application and update lists are examples of ours: acting on
// them changes nothing, so the answer says so, the bridge leaves it out of the
// journal of changes and the page's guard toasts DEMO_TOAST instead of a success.

export interface DemoAnswer {
  readonly demo: true;
}

/** Where a page's rows come from: the machine's own, or demonstration rows and what is missing for the real ones. */
export interface PlatformSource {
  demo: boolean;
  /** What the machine lacks, in words; '' when nothing. */
  missing: string;
}

export const DEMO_ANSWER: DemoAnswer = Object.freeze({ demo: true });

/** What a tool that exists only on Windows answers elsewhere, in the main process and on the page. */
export const NOT_WINDOWS = 'Disponible sous Windows';

export const DEMO_TOAST = "Démonstration : rien n'a été modifié";

export function isDemoAnswer(v: unknown): v is DemoAnswer {
  return !!v && typeof v === 'object' && (v as { demo?: unknown }).demo === true;
}
