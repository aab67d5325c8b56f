// Every page module, one import each; each registers itself in Pages.
export {};
