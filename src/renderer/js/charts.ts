// Chart widgets drawn on 2D canvases: the scrolling line chart, the LED bar and
// the needle gauge, with the named theme colours they share with the pages.
import { THEMES, color, rgba, theme, resetTheme } from './charts/colors';
import { niceMax } from './charts/numbers';
import { drawDeferred, fit } from './charts/canvas';
import { LineChart } from './charts/line';
import { Led } from './charts/led';
import { Gauge } from './charts/gauge';

export * from './charts/colors';
export { niceMax } from './charts/numbers';
export * from './charts/canvas';
export * from './charts/series';
export * from './charts/line';
export * from './charts/led';
export * from './charts/gauge';

export interface ChartsApi {
  LineChart: typeof LineChart;
  Led: typeof Led;
  Gauge: typeof Gauge;
  fit: typeof fit;
  rgba: typeof rgba;
  color: typeof color;
  theme: typeof theme;
  resetTheme: typeof resetTheme;
  niceMax: typeof niceMax;
  /** Draws the widgets whose values changed while the document was hidden. */
  drawDeferred: typeof drawDeferred;
  /** Redraws every live chart once; installed by the state store. */
  redrawAll: () => void;
  THEMES: typeof THEMES;
}

/** The page-global chart library. `LineChart` is replaced at load by the state store's live chart. */
export const Charts: ChartsApi = {
  LineChart,
  Led,
  Gauge,
  fit,
  rgba,
  color,
  theme,
  resetTheme,
  niceMax,
  drawDeferred,
  redrawAll: () => {},
  THEMES,
};
