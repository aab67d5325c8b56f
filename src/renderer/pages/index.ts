// Every page module, one import each; each registers itself in Pages.
export {};
import './summary';
import './performance';
import './processes';
import './startup';
import './users';
import './services';
import './cleaner';
import './power';
import './recorder';
import './history';
import './drivers';
import './apps';
import './settings';
import './sysinfo';
import './disktools';
