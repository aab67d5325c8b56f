import { describe, expect, it } from 'vitest';
import { ADMIN_ADVICE, adminAdvice, cleanErr, isRestoreFrequencyLimit, ROOT_ADVICE } from '../../src/common/format';

describe('cleanErr', () => {
  it.each([
    ['Access is denied.', ADMIN_ADVICE],
    ['taskkill : Erreur : Accès refusé.', ADMIN_ADVICE],
    ['Erreur : AccÃ¨s refusÃ©.', ADMIN_ADVICE],
    ['Erreur : Acc├¿s refus├®.', ADMIN_ADVICE],
    ['Erreur : AccŠs refus‚.', ADMIN_ADVICE],
    ['Stop-Service : ... CategoryInfo : PermissionDenied', ADMIN_ADVICE],
    ['FullyQualifiedErrorId : UnauthorizedAccessException', ADMIN_ADVICE],
    ['The requested operation requires elevation.', ADMIN_ADVICE],
    ["L'opération demandée nécessite une élévation.", ADMIN_ADVICE],
    ['Exception HRESULT : 0x80070005', ADMIN_ADVICE],
    ['Requested registry access is not allowed.', ADMIN_ADVICE],
    ["Error invoking remote method 'killProcess': Error: Access is denied", ADMIN_ADVICE],
  ])('%s → administrator advice', (msg, out) => {
    expect(cleanErr(msg)).toBe(out === ADMIN_ADVICE ? adminAdvice(process.platform) : out);
  });

  it.each([
    ['win32', ADMIN_ADVICE],
    ['linux', ROOT_ADVICE],
  ])('on %s the advice names what that system offers', (platform, advice) => {
    expect(adminAdvice(platform)).toBe(advice);
    const g = globalThis as { tavrin?: { platform: string } };
    g.tavrin = { platform };
    try {
      expect(cleanErr('Access is denied.')).toBe(advice);
    } finally {
      delete g.tavrin;
    }
  });

  it.each([
    ['Processus introuvable', 'Processus introuvable'],
    ['Error: Processus introuvable', 'Processus introuvable'],
    ["Error invoking remote method 'getServices': Error: Délai dépassé", 'Délai dépassé'],
    ['première ligne\r\ndeuxième\ntroisième', 'première ligne'],
    ['\n\n  texte après des lignes vides  \nsuite', 'texte après des lignes vides'],
    ['', 'Erreur'],
    [null, 'Erreur'],
    [undefined, 'Erreur'],
    ['Error: ', 'Erreur'],
  ])('%j → %j', (msg, out) => {
    expect(cleanErr(msg)).toBe(out);
  });

  it('reads Error objects and plain objects with a message', () => {
    expect(cleanErr(new Error('Disponible sous Windows'))).toBe('Disponible sous Windows');
    expect(cleanErr({ message: 'Oups\nstack' })).toBe('Oups');
  });

  it.each([[{}], [{ code: 5 }], [{ message: { nested: true } }]])('an object without a message text gives "Erreur": %j', (e) => {
    expect(cleanErr(e)).toBe('Erreur');
  });

  it('cuts the line to 300 characters without splitting a character', () => {
    expect(cleanErr('x'.repeat(500))).toHaveLength(300);
    const emoji = '😀'.repeat(400);
    const out = cleanErr(emoji);
    expect(Array.from(out)).toHaveLength(300);
    expect(out).toBe('😀'.repeat(300));
  });
});

describe('restore point frequency limit', () => {
  it.each([
    ['Checkpoint-Computer : Un nouveau point ne peut pas être créé : 1440 minutes', true],
    ['cannot be created because one has already been created within the past 1440 minutes (frequency)', true],
    ['FRÉQUENCE de création dépassée', true],
    ['La protection du système est désactivée', false],
  ])('%s → %s', (m, out) => {
    expect(isRestoreFrequencyLimit(m)).toBe(out);
    expect(isRestoreFrequencyLimit(new Error(m))).toBe(out);
  });
});
