// The page registry: each page module registers itself when it loads; the side
// bar shows only the pages that are registered. Ticks and process lists reach a
// page as the records the main process has already checked.
import type { ProcRecord, TickRecord } from '../../common/records';

export interface PageModule {
  mount(area: HTMLElement, actions: HTMLElement): void | Promise<void>;
  unmount?(): void;
  onTick?(tick: TickRecord): void;
  onProcs?(procs: ProcRecord[]): void;
  onIcons?(): void;
  refresh?(): void;
  noPad?: boolean;
}

export const Pages: Record<string, PageModule> = Object.create(null);

export function registerPage(id: string, page: PageModule): void {
  Pages[id] = page;
}
