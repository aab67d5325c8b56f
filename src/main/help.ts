// `tavrin --help`: a manual page in short, in the user's language, speaking of
// the platform it runs on.
import { appVersion } from './appInfo';

/**
 * The French text itself is the lookup argument, so rewording a sentence below also changes what
 * is looked up.
 */
type Translate = (text: string) => string;

/**
 * Returns the whole page as one string and prints nothing. Option names, variable names and paths
 * bypass T, so they read the same in every language; win only picks how the data folder is
 * written.
 */
export function helpText(T: Translate, win: boolean): string {
  // Shown literally: neither variable is expanded, and a folder set through TAVRIN_DATA_DIR does
  // not appear here.
  const data = win ? '%APPDATA%\\Tavrin' : '$XDG_CONFIG_HOME/Tavrin (~/.config/Tavrin)';
  // The text goes on its own deeper line, so a long name cannot push it out of alignment. It must
  // arrive already translated.
  const item = (name: string, text: string) => `    ${name}\n        ${text}`;
  // Empty entries become blank lines once joined, and the last one ends the page with a newline.
  return [
    `TAVRIN ${appVersion()}`,
    '',
    T('NOM'),
    `    tavrin — ${T('Gestionnaire des tâches, moniteur système et boîte à outils de maintenance')}`,
    '',
    T('SYNOPSIS'),
    `    tavrin [--no-window] [--help]`,
    '',
    T('DESCRIPTION'),
    `    ${T('Mesure la machine et montre ses pages dans une fenêtre de navigateur de la famille Chromium, servies sur 127.0.0.1.')}`,
    `    ${T('Une seule copie tourne par dossier de données : un second lancement montre la fenêtre de la première.')}`,
    '',
    T('OPTIONS'),
    item('--no-window', T('démarre sans fenêtre et affiche l’adresse de la page (ligne « Tavrin: … »), à ouvrir dans un navigateur')),
    item('--help', T('affiche cette aide et quitte')),
    '',
    T('ENVIRONNEMENT'),
    item('TAVRIN_DATA_DIR', T('dossier de données à la place de celui par défaut')),
    item('TAVRIN_BROWSER', T('chemin du navigateur à utiliser pour la fenêtre')),
    item('TAVRIN_UPDATE_BASE', T('adresse du serveur de mises à jour à la place de celle de cette version (HTTPS, ou http://127.0.0.1 pour un serveur local)')),
    item('TAVRIN_REPLAY', T('rejoue un enregistrement (.jsonl) au lieu de mesurer')),
    item('TAVRIN_DEBUG', T('affiche les messages de l’échantillonneur et de la fenêtre')),
    item('TAVRIN_SHOTS', T('dossier où enregistrer des captures des pages, puis quitter (TAVRIN_PAGES, TAVRIN_WAIT, TAVRIN_DELAY les règlent)')),
    '',
    T('FICHIERS'),
    item(data, T('dossier de données : settings.json (réglages), journal.json (journal des actions), window.json, apphistory.json, recordings/')),
    '',
  ].join('\n');
}
