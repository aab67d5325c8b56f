// The machinery of the command catalogue. An area declares its commands as an
// interface, name → (arguments) => answer, as the page calls them; the main
// process serves them from a table whose functions receive the arguments as
// they came over the wire (unknown), because the page is not trusted to send
// what the interface says. Journal labels see the same raw arguments.

/** The arguments as they arrive: one unknown per declared argument, optional ones kept optional. */
export type Wire<A extends readonly unknown[]> = { [I in keyof A]: unknown };

type Fn = (...args: any[]) => unknown;

/** The table that serves every command of an area. */
export type Handlers<C> = {
  [K in keyof C]: C[K] extends (...args: infer A) => infer R ? (...args: Wire<A>) => R | Promise<R> : never;
};

/** The journal labels of an area: only its system-changing commands have one. */
export type JournalLabels<C> = {
  [K in keyof C]?: C[K] extends (...args: infer A) => unknown ? (...args: Wire<A>) => string : never;
};

export type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
export type AnswerOf<F> = F extends Fn ? Awaited<ReturnType<F>> : never;

/**
 * For commands whose answer can tell of a failure without an error: what failed,
 * or null when everything was done. The journal records such an answer as a failure.
 */
export type JournalFailures<C> = {
  [K in keyof C]?: C[K] extends (...args: any[]) => infer R ? (answer: Awaited<R>) => string | null : never;
};
