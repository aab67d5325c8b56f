/*
 * Checks the French wording and danger level of the confirmations shown before a process is ended,
 * suspended, given another priority or limited to some processors, and the range of rows drawn
 * while scrolling. Each guard returns an object with title, explanation, risks and a danger of
 * false, true or "high". Whole sentences are compared, so a change of wording has to be made here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { affinityGuard, criticalRisk, endTaskGuard, priorityGuard, suspendGuard } from '../../../../src/renderer/pages/processes/texts';
import { windowOf } from '../../../../src/renderer/pages/processes/model';

const VITAL = "C'est un processus vital de Windows : l'arrêter provoque presque toujours un écran bleu ou une fermeture de session, avec perte du travail non enregistré.";
const LOST = 'Les données non enregistrées dans cette application seront perdues.';

describe('critical-process risk', () => {
  // The name is looked up without regard to case. Some processes have their own text, while others
  // share the general one about vital processes.
  it.each([
    ['explorer.exe', /^La barre des tâches/],
    ['EXPLORER.EXE', /^La barre des tâches/],
    ['dwm.exe', /^L'affichage de Windows va clignoter/],
    ['MsMpEng.exe', /^L'antivirus Microsoft Defender/],
    ['svchost.exe', /^C'est un processus vital/],
    ['System', /^C'est un processus vital/],
    ['memory compression', /^C'est un processus vital/],
  ])('%s', (name, text) => {
    expect(criticalRisk(name)).toMatch(text);
  });

  // "constructor" is here because plain objects inherit a property of that name. A bare lookup in
  // an object would return a function instead of null.
  it.each([['chrome.exe'], ['spoolsv.exe'], ['constructor'], ['']])('none for %j', (name) => {
    expect(criticalRisk(name)).toBeNull();
  });
});

describe('end task confirmation', () => {
  // The risks column holds either the exact list or just its length. A critical process puts its
  // own warning before the one about lost data and raises danger to "high"; an ordinary one stays
  // at true. A single pid is named in the sentence, several are only counted.
  it.each([
    ['svchost.exe', [4], false, 'Mettre fin à svchost.exe ?', ['Le processus svchost.exe (PID 4) sera arrêté immédiatement.'], [VITAL, LOST], 'high'],
    ['explorer.exe', [9], true, "Terminer l'arborescence de explorer.exe ?",
      ['Le processus explorer.exe (PID 9) sera arrêté immédiatement.', "Tous les processus qu'il a lancés (ses enfants) seront aussi arrêtés."], 2, 'high'],
    ['chrome.exe', [1, 2, 3], false, 'Mettre fin à chrome.exe ?', ['3 processus « chrome.exe » seront arrêtés immédiatement.'], [LOST], true],
  ])('%s %j tree=%s', (name, pids, tree, title, what, risks, danger) => {
    const g = endTaskGuard(name, pids, tree);
    expect(g.title).toBe(title);
    expect(g.what).toEqual(what);
    if (typeof risks === 'number') expect(g.risks).toHaveLength(risks); else expect(g.risks).toEqual(risks);
    expect(g.danger).toBe(danger);
    expect(g.ok).toBe('Terminer');
    expect(g.undo).toBe("Non — il faudra relancer l'application.");
  });
});

describe('priority confirmation', () => {
  // Only raising to the two top levels counts as dangerous, and returning to normal carries no
  // risk at all.
  it.each([
    ['realtime', 'Temps réel', 'high', 2],
    ['high', 'Haute', true, 1],
    ['above', 'Supérieure à la normale', false, 1],
    ['normal', 'Normale', false, 0],
    ['below', 'Inférieure à la normale', false, 1],
    ['idle', 'Basse', false, 1],
  ])('%s', (key, label, danger, risks) => {
    const one = priorityGuard('app.exe', 1, key, label);
    expect(one.title).toBe(`Priorité « ${label} » pour app.exe ?`);
    expect(one.what).toEqual([`Windows donnera la priorité « ${label} » à ce processus pour l'accès au processeur.`]);
    expect(one.danger).toBe(danger);
    expect(one.risks).toHaveLength(risks);
    expect(priorityGuard('app.exe', 5, key, label).what[0]).toContain('à 5 processus pour');
  });

  // The last argument, false, selects the wording for systems other than Windows. A lower nice
  // value means a higher priority, and going below 0 needs a special right, so "high" and "above"
  // list one risk more than on Windows, while "idle" keeps its single one.
  it.each([
    ['high', 'Haute', -10, 2],
    ['above', 'Supérieure à la normale', -5, 2],
    ['normal', 'Normale', 0, 0],
    ['idle', 'Basse', 19, 1],
  ])('off Windows %s names its nice value and, when it raises, the right it needs', (key, label, nice, risks) => {
    const g = priorityGuard('app', 1, key, label, false);
    expect(g.what).toEqual([`Le système donnera la priorité « ${label} » (valeur nice ${nice}) à ce processus et à tous ses threads pour l'accès au processeur.`]);
    expect(g.risks).toHaveLength(risks);
  });
});

describe('suspend and affinity confirmations', () => {
  it('suspending dwm.exe shows the display risk at the high level', () => {
    const g = suspendGuard('dwm.exe');
    expect(g.risks).toEqual(["L'affichage de Windows va clignoter ou se figer le temps que le gestionnaire de fenêtres redémarre."]);
    expect(g.danger).toBe('high');
    expect(suspendGuard('app.exe')).toMatchObject({ danger: true, title: 'Suspendre app.exe ?' });
  });

  it.each([[4, 8, 1], [8, 8, 0]])('%d of %d processors: %d risk(s), no danger', (count, n, risks) => {
    // The guard shows the processor text as it was typed and takes the count separately, so the
    // two need not agree here. Choosing all 8 of 8 restricts nothing, hence no risk.
    const g = affinityGuard('app.exe', '0-3,8', count, n);
    expect(g.title).toBe(`Limiter app.exe à ${count} processeurs ?`);
    expect(g.what).toEqual(['app.exe ne pourra utiliser que les processeurs 0-3,8.']);
    expect(g.risks).toHaveLength(risks);
    expect(g.danger).toBe(false);
  });
});

describe('rows drawn for a scroll position', () => {
  // Rows are 26 px high and 12 spare rows are kept on either side. At 26000 px the first visible
  // row is 1000, so start is 988, and end is 1000 + 20 + 12 + 1 = 1033, not included. A scroll
  // position past the end is pulled back to the last page: 3000 - 20 - 12 = 2968. A negative
  // position counts as 0.
  it.each([
    [0, 0, 520, { start: 0, end: 0 }],
    [3000, 0, 520, { start: 0, end: 33 }],
    [3000, 26 * 1000, 520, { start: 988, end: 1033 }],
    [3000, 26 * 5000, 520, { start: 2968, end: 3000 }],
    [10, 26 * 900, 520, { start: 0, end: 10 }],
    [3000, -50, 0, { start: 0, end: 13 }],
  ])('%d rows at %d px in %d px', (total, top, view, w) => {
    expect(windowOf(total, top, view, 26, 12)).toEqual(w);
  });
});
