// The application menu, built here (labels translated) and drawn by the page.
import type { MENU_COMMANDS } from '../common/bridge';

import type { MenuItem, MenuModel } from '../common/desktop';
export type { MenuItem, MenuModel };

export type MenuCommand = (typeof MENU_COMMANDS)[number];

/**
 * One object stands at every separator of every menu, so it must not be changed in place.
 */
const sep: MenuItem = { type: 'separator' };

/**
 * Builds a new model on each call, so labels follow the T passed in and the check mark follows the
 * setting of that moment. The ids come back to menuAction, which answers false for one that is
 * neither in PAGE_MENU_ITEMS, nor a theme, nor a case of its switch.
 */
export function buildMenu(T: (s: string) => string, o: { alwaysOnTop: boolean; windows: boolean; devtools: boolean }): MenuModel {
  const file: MenuItem[] = [{ id: 'runTask', label: T('Exécuter une nouvelle tâche…'), accel: 'Ctrl+N' }];
  // Pushed before the separator, so the item sits in the upper group; off Windows the file menu
  // holds just runTask and quit.
  if (o.windows) file.push({ id: 'relaunchAdmin', label: T('Relancer en administrateur') });
  file.push(sep, { id: 'quit', label: T('Quitter'), accel: 'Ctrl+Q' });
  const view: MenuItem[] = [
    { id: 'refresh', label: T('Actualiser'), accel: 'F5' },
    { id: 'alwaysOnTop', label: T('Toujours au premier plan'), type: 'check', checked: o.alwaysOnTop },
    sep,
    { id: 'theme:light', label: T('Thème clair') },
    { id: 'theme:dark', label: T('Thème sombre') },
    { id: 'theme:neon', label: T('Thème néon') },
    sep,
    { id: 'fullscreen', label: T('Plein écran'), accel: 'F11' },
  ];
  if (o.devtools) view.push({ id: 'devtools', label: T('Outils de développement') });
  const help: MenuItem[] = [
    { id: 'goodPractices', label: T('Bonnes pratiques') },
    { id: 'journal', label: T('Journal des actions') },
    sep,
    { id: 'checkUpdates', label: T('Rechercher des mises à jour') },
    sep,
    { id: 'about', label: T('À propos de Tavrin') },
  ];
  return {
    menus: [
      { label: T('Fichier'), items: file },
      { label: T('Affichage'), items: view },
      { label: T('Aide'), items: help },
    ],
  };
}

/** Items that the page itself carries out. */
export const PAGE_MENU_ITEMS: ReadonlySet<string> = new Set<MenuCommand>(['runTask', 'refresh', 'goodPractices', 'journal', 'checkUpdates', 'about']);
