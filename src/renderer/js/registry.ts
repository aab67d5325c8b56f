// The page registry: each page module registers itself when it loads; the side
// bar shows only the pages that are registered.
export interface PageModule {
  mount(area: HTMLElement, actions: HTMLElement): void | Promise<void>;
  unmount?(): void;
  onTick?(tick: any): void;
  onProcs?(procs: any[]): void;
  onIcons?(): void;
  refresh?(): void;
  noPad?: boolean;
}

export const Pages: Record<string, PageModule> = Object.create(null);

export function registerPage(id: string, page: PageModule): void {
  Pages[id] = page;
}
