// The page's single bundle. Modules run in import order: the bridge, the
// translation hook, the toolkit, icons, charts, state store, the pages, and the shell last.
import './shell/connect';
import { installI18n } from './i18n';
import { U } from './util';
import { Icons } from './icons';
import { Charts } from './charts';
import { State } from './state';
import { Upd, scheduleAutoCheck } from './updates';
import { Pages } from './registry';
import '../pages/index';
import { boot, go } from './shell';

installI18n();

// For development snippets, the screenshot tool and the tests.
Object.assign(window, { U, Icons, Charts, State, Upd, Pages, go });

const start = () => {
  void boot();
  scheduleAutoCheck();
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
