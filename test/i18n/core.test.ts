/*
 * Pins down how French text is turned into another language. create builds a translating function
 * from a dictionary, which answers by exact key, by pattern with placeholders, or by the parts of
 * a composed text. For counted phrases, plural picks the French form, and the translating function
 * then reads the number back out of that text to pick its own form. resolveLang chooses the
 * language from a setting and the system locale. Most translation cases share one function and
 * therefore its memo, so no answer may depend on the order of the cases.
 */
import { describe, expect, it } from 'vitest';
import { countOf, create, pickForm, plural, resolveLang, MEMO_LIMIT } from '../../src/i18n/core';

/**
 * Several entries exist to compete or to be refused: "Lecture {0}" against "Lecture disque {0}",
 * an empty translation that counts as none, and "{0}{1}", which has no fixed text to recognise.
 */
const EN = {
  'Résumé': 'Overview',
  'Processus': 'Processes',
  'Mesure {0}': 'Sample {0}',
  'Fin de tâche PID {0}': 'End task PID {0}',
  'Restes supprimés : {0} dossier(s), {1} clé(s)': 'Leftovers deleted: {0} folder(s), {1} key(s)',
  'Démarrage {0} : {1}': 'Startup {0}: {1}',
  'activé': 'enabled',
  'Mémoire': 'Memory',
  '{0} sur {1}': '{1} total, {0} used',
  '{0} de {1}': '{0} of {1}',
  'Copie de {0} vers {1}': 'Copy {0} to {1}',
  'Supprimer {0} ?': 'Delete {0}?',
  'Fichier {0}.': 'File {0}.',
  'Lecture {0}': 'Read {0}',
  'Lecture disque {0}': 'Disk read {0}',
  'Vide': '',
  'Services': 'Services',
  'Réglage {0} {1}': 'Setting {1}',
  '{0}{1}': 'never used',
  'L {0} • É {1}': 'R {0} • W {1}',
  'L {0} É {1}': 'R {0} W {1}',
  'E {0}': 'S {0}',
};
const T = create(EN);

describe('translate', () => {
  // Each row gives a name, the French input and the expected answer. Where a label is followed by
  // a value or a note, the label is translated and the rest stays as written, so "Mémoire : 4 Go"
  // keeps its French unit and the space before the colon.
  it.each([
    ['exact', 'Résumé', 'Overview'],
    ['white space kept around, collapsed inside', '  Résumé\n', '  Overview\n'],
    ['inner runs of white space collapse', 'Fin  de\ttâche PID 4', 'End task PID 4'],
    ['numbers step', 'Mesure 12', 'Sample 12'],
    ['numbers with separators stay as written', 'Mesure 1 024,5', 'Sample 1 024,5'],
    // White space inside is collapsed before matching, no-break spaces included.
    ['number grouped with no-break spaces', 'Mesure 1\u00A0234\u202F567', 'Sample 1 234 567'],
    ['two numbers in a pattern', 'Restes supprimés : 3 dossier(s), 12 clé(s)', 'Leftovers deleted: 3 folder(s), 12 key(s)'],
    ['placeholders reordered', '5 sur 8', '8 total, 5 used'],
    ['captured French phrase translated', 'Démarrage activé : OneDrive', 'Startup enabled: OneDrive'],
    ['unknown captured value unchanged', 'Copie de a.txt vers b.txt', 'Copy a.txt to b.txt'],
    ['a placeholder left out of the translation', 'Réglage X Y', 'Setting Y'],
    ['label with a count', 'Processus (42)', 'Processes (42)'],
    ['label with a note, pattern inside', 'Fin de tâche PID 12 (arborescence)', 'End task PID 12 (arborescence)'],
    ['label and value', 'Mémoire : 4 Go', 'Memory : 4 Go'],
    ['label and value without the space', 'Mémoire: libre', 'Memory: libre'],
    ['no match leaves the text untouched', 'Inconnu   ici', 'Inconnu   ici'],
    ['digits and symbols', '12 % / 3,5', '12 % / 3,5'],
    ['a single letter', 'a', 'a'],
    ['a single letter and a number', 'E 0', 'E 0'],
    // Zero rates hold no two letters in a row; they are composed texts all the same.
    ['composed text of single letters and zero rates', 'L 0 B/s  É 0 B/s', 'R 0 B/s W 0 B/s'],
    ['one letter and a zero rate', 'E 0 B/s', 'S 0 B/s'],
    ['empty value ignored', 'Vide', 'Vide'],
    ['value equal to its key', 'Services', 'Services'],
    ['colon without white space after it is no label', 'Mémoire:4', 'Mémoire:4'],
    ['parenthesis holding a parenthesis is not a count', 'Processus (a (b))', 'Processus (a (b))'],
  ])('%s', (_, input, output) => {
    expect(T(input)).toBe(output);
  });

  it.each([
    // Literal pieces are matched literally: "(s)", "?" and "." are not pattern syntax.
    ['parentheses in a key', 'Restes supprimés : 1 dossiers, 2 clés', 'Restes supprimés : 1 dossiers, 2 clés'],
    ['question mark in a key', 'Supprimer x.log ?', 'Delete x.log?'],
    ['question mark is no quantifier', 'Supprimer x.log', 'Supprimer x.log'],
    ['point in a key', 'Fichier a.', 'File a.'],
    ['point is no wildcard', 'Fichier aX', 'Fichier aX'],
  ])('%s', (_, input, output) => {
    expect(T(input)).toBe(output);
  });

  it('the longest fixed text wins over a shorter pattern', () => {
    // Both patterns fit this text. The shorter one would give "Read disque 12 Mo/s".
    expect(T('Lecture disque 12 Mo/s')).toBe('Disk read 12 Mo/s');
    expect(T('Lecture seule')).toBe('Read seule');
  });

  it('equal hints keep the dictionary order', () => {
    // "xy : A" fits the first key, with "xy" and an empty second capture, and also the third, with
    // "y". Their longest fixed piece, " : A", is the same, so the key written first wins; the
    // reversed dictionary below gives the other answer.
    const t = create({ '{0} : A{1}': 'first {0}{1}', '{0} : B{1}': 'second', 'x{0} : A': 'third' });
    expect(t('nom : A1')).toBe('first nom1');
    expect(t('nom : B1')).toBe('second');
    expect(t('xy : A')).toBe('first xy');
    const reversed = create({ 'x{0} : A': 'third', '{0} : A{1}': 'first {0}{1}' });
    expect(reversed('xy : A')).toBe('third');
  });

  it('captures are the shortest that still match', () => {
    const t = create({ '{0} : {1}.': '{0}|{1}' });
    // The first capture stops at the first " : ". The last one has to run on to the final point,
    // because the pattern must cover the whole text.
    expect(t('un : deux : trois.')).toBe('un|deux : trois');
  });

  it('a key of single letters is found as it stands and with its figures filled in', () => {
    expect(T('L {0} • É {1}')).toBe('R {0} • W {1}');
    expect(T('L 1 • É 2')).toBe('R 1 • W 2');
  });

  it('null and undefined pass through; other values become text', () => {
    expect(T(null)).toBe(null);
    expect(T(undefined)).toBe(undefined);
    expect(T(12 as unknown)).toBe('12');
  });

  it('an empty dictionary answers every text unchanged', () => {
    const t = create({});
    expect(t('Résumé')).toBe('Résumé');
    expect(create(null)('Résumé')).toBe('Résumé');
  });

  it('a key made only of placeholders never matches', () => {
    // If "{0}{1}" were tried as a pattern it would fit any text and answer "never used".
    expect(T('abcdef')).toBe('abcdef');
  });

  it('a pattern with several placeholders stays fast on a long text that almost matches', () => {
    // The long text below contains no " C ", so the pattern cannot match and the text must come
    // back as it was.
    const t = create({ 'A {0} B {1} C {2} D': 'x' });
    const long = 'A ' + ' B'.repeat(20000) + ' D';
    // The naive lazy expression needs billions of steps here; linear matching answers at once.
    expect(t(long)).toBe(long);
  });

  it('the memo answers again after being emptied', () => {
    const t = create({ 'Mesure {0}': 'Sample {0}' });
    // Asks for more different texts than the memo may hold, so the early answers are dropped.
    // "Mesure 7" is then asked twice: once to be worked out again, once with its answer already
    // stored.
    for (let i = 0; i <= MEMO_LIMIT + 5; i++) t(`Mesure ${i}`);
    expect(t('Mesure 7')).toBe('Sample 7');
    expect(t('Mesure 7')).toBe('Sample 7');
  });
});

describe('resolveLang', () => {
  // A supported setting wins over the locale. Otherwise, for "auto", an unknown code or no
  // setting, the part of the locale before "-" or "_" decides, in either case of letters. A locale
  // in an unsupported language gives English; an empty or missing one gives French.
  it.each([
    ['fr', 'de-DE', 'fr'],
    ['en', 'fr-FR', 'en'],
    ['es', '', 'es'],
    ['it', undefined, 'it'],
    ['auto', 'de-DE', 'en'],
    ['auto', '', 'fr'],
    ['auto', undefined, 'fr'],
    ['auto', 'fr-CA', 'fr'],
    ['auto', 'ES-mx', 'es'],
    ['auto', 'it_IT', 'it'],
    ['auto', 'en-GB', 'en'],
    ['auto', 'pt-BR', 'en'],
    ['de', 'it-IT', 'it'],
    [undefined, 'es-ES', 'es'],
  ])('setting %s, system locale %s → %s', (setting, locale, lang) => {
    expect(resolveLang(setting, locale)).toBe(lang);
  });
});

describe('the shipped dictionaries', () => {
  // French "processus" is both singular and plural; the other languages are not.
  it.each([
    ['en', '1 process', '3 processes'],
    ['es', '1 proceso', '3 procesos'],
    ['it', '1 processo', '3 processi'],
  ])('%s counts one process in the singular', async (lang, one, three) => {
    // The French text is the same word for 1 and 3, so the number alone has to choose the form.
    const T = create((await import(`../../src/i18n/${lang}.json`)).default);
    expect([T('1 processus'), T('3 processus')]).toEqual([one, three]);
  });
});

describe('counted phrases', () => {
  // A key lists its singular and plural separated by "|", and so does its translation. Text in
  // either French form must find the entry.
  const FORMS = '{0} fichier sélectionné|{0} fichiers sélectionnés';
  const dict = (v: string) => ({ [FORMS]: v, '{0} libérés': '{0} freed', '{0} échec|{0} échecs': '{0} failure|{0} failures' });
  // The second argument names the target language, whose rule decides which counts are singular.
  const tr = {
    en: create(dict('{0} file selected|{0} files selected'), 'en'),
    es: create(dict('{0} archivo seleccionado|{0} archivos seleccionados'), 'es'),
  };

  it.each([
    // French counts 0 and 1 as one; English and Spanish count only 1.
    [0, '0 fichier sélectionné', '0 files selected', '0 archivos seleccionados'],
    [1, '1 fichier sélectionné', '1 file selected', '1 archivo seleccionado'],
    [2, '2 fichiers sélectionnés', '2 files selected', '2 archivos seleccionados'],
    [1024, '1024 fichiers sélectionnés', '1024 files selected', '1024 archivos seleccionados'],
  ])('%i: French form and each language its own', (n, fr, en, es) => {
    // Zero shows why the form is chosen anew: plural gives the French singular "0 fichier
    // sélectionné", and English must still answer "0 files selected". Copying the position of the
    // matched French form would give "0 file selected".
    expect(plural(FORMS, n)).toBe(fr);
    expect(tr.en(fr)).toBe(en);
    expect(tr.es(fr)).toBe(es);
  });

  it('the count is read as the window writes it, grouped or decimal', () => {
    expect(tr.en('1,024 fichiers sélectionnés')).toBe('1,024 files selected');
    expect(tr.en('1 fichier sélectionné')).toBe('1 file selected');
    // A separator followed by three digits groups thousands, so "1,024" is 1024; in "1,5" it marks
    // decimals and gives 1.5. Text without a number gives NaN, which pickForm answers with the
    // plural.
    expect([countOf('1 024'), countOf('1,024'), countOf('1.234.567'), countOf('1,5'), countOf('x')]).toEqual([1024, 1024, 1234567, 1.5, NaN]);
  });

  it('facts joined by bullets translate one by one', () => {
    expect(tr.en('3 Mo libérés • 1 fichier sélectionné • 2 échecs')).toBe('3 Mo freed • 1 file selected • 2 failures');
    // An unknown fact stays as it is and does not keep its neighbour from being translated.
    expect(tr.en('inconnu • 1 échec')).toBe('inconnu • 1 failure');
  });

  it.each([
    ['one of two forms', 'a|b', 1, 'en', 'a'],
    ['other', 'a|b', 5, 'en', 'b'],
    ['a single form is kept', 'a', 5, 'en', 'a'],
    ['no count: the plural', 'a|b', NaN, 'fr', 'b'],
    ['French zero is singular', 'a|b', 0, 'fr', 'a'],
    ['Italian zero is plural', 'a|b', 0, 'it', 'b'],
  ])('pickForm: %s', (_, forms, n, lang, want) => {
    expect(pickForm(forms, n, lang)).toBe(want);
  });
});
