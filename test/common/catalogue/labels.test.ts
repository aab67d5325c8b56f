import { describe, expect, it } from 'vitest';
import { short } from '../../../src/common/journal';
import { JOURNAL } from '../../../src/common/catalogue';

describe('journal labels', () => {
  it.each([
    ['killProcess', [42, true], 'Fin de tâche PID 42 (arborescence)'],
    ['killProcess', [42, false], 'Fin de tâche PID 42'],
    // The page's own words, never the raw keys.
    ['setPriority', [7, 'high'], 'Priorité PID 7 → Haute'],
    ['setPriority', [7, 'below'], 'Priorité PID 7 → Inférieure à la normale'],
    ['serviceAction', ['WSearch', 'stop'], 'Service WSearch : arrêter'],
    ['serviceAction', ['WSearch', 'disabled'], 'Service WSearch : désactivé'],
    ['setAffinity', [7, '3'], 'Affinité PID 7 → masque 3'],
    ['suspendProcess', [9, true], 'Reprise PID 9'],
    ['suspendProcess', [9, false], 'Suspension PID 9'],
    ['runTask', ['notepad', true], 'Exécution : notepad (admin)'],
    ['setStartupEnabled', [{ name: 'OneDrive', path: 'x' }, false], 'Démarrage désactivé : OneDrive'],
    ['setTaskEnabled', [{ path: '\\T' }, true], 'Tâche planifiée activée : \\T'],
    ['uninstallApp', [{ name: '', display: 'Visible' }], 'Désinstallation : Visible'],
    ['removeLeftovers', [{ folders: ['a', 'b'] }], 'Restes supprimés : 2 dossiers, 0 clé'],
    ['cleanerRun', [['temp', 'thumbs']], 'Nettoyage : temp, thumbs'],
    ['registryFix', [[1, 2, 3]], 'Registre : 3 entrée(s) supprimée(s) (sauvegardées)'],
    ['upgradeSoftware', ['--all'], 'Mise à jour : tous les logiciels'],
    ['upgradeSoftware', ['Git.Git'], 'Mise à jour : Git.Git'],
    ['trash', [['a', 'b', 'c']], 'Mis à la corbeille : 3 éléments'],
    ['shredFiles', [['a']], 'Broyage de 1 fichier'],
    ['shredFiles', [['a', 'b']], 'Broyage de 2 fichiers'],
    ['dupesTrash', [['a']], 'Mis à la corbeille : 1 élément'],
    ['removeLeftovers', [{ folders: ['a'], keys: ['k', 'l'] }], 'Restes supprimés : 1 dossier, 2 clés'],
    ['deleteLeftoverFolders', [['a']], 'Restes supprimés définitivement : 1 dossier'],
    ['remoteToggle', [true], 'Accès à distance activé'],
    ['remoteRegenerate', [], 'Accès à distance : appareils révoqués'],
    ['userAction', [3, 'logoff'], 'Session 3 : fermer la session'],
    ['userAction', [3, 'disconnect'], 'Session 3 : déconnecter'],
  ])('%s %j', (cmd, args, label) => {
    expect(JOURNAL[cmd](...args)).toBe(label);
  });

  it.each([
    ['x'.repeat(200), 'x'.repeat(160)],
    [{ key: 'k', path: 'p' }, 'k'],
    [{ other: 'y'.repeat(300) }, JSON.stringify({ other: 'y'.repeat(300) }).slice(0, 160)],
    [42, '42'],
    [null, 'null'],
  ])('short form of %j', (v, s) => expect(short(v)).toBe(s));
});
