/**
 * Types the plain JavaScript of findBrowser.mjs, whose default arguments make env and platform
 * optional.
 */
export declare const BROWSER_NAMES: readonly string[];
export declare function findOnPath(name: string, env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string | null;
export declare function findBrowser(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string | null;
