// The page style sheets in the order the window's one sheet joins them: the
// shell's first, then every page's (its folder holds its own), by file name.
import fs from 'node:fs';
import path from 'node:path';

export function pageCssFiles(src) {
  const pages = path.join(src, 'renderer/pages');
  const found = [];
  const walk = (d) => {
    for (const e of fs.existsSync(d) ? fs.readdirSync(d, { withFileTypes: true }) : []) {
      if (e.isDirectory()) walk(path.join(d, e.name));
      else if (e.name.endsWith('.css')) found.push(path.join(d, e.name));
    }
  };
  walk(pages);
  found.sort((a, b) => path.basename(a).localeCompare(path.basename(b), 'en'));
  return [path.join(src, 'renderer/style.css'), ...found].filter((f) => fs.existsSync(f));
}
