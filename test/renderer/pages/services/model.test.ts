/*
 * Checks how the services page words its labels, confirmations and short result messages, and
 * which actions it offers in each state. The same functions serve Windows services and systemd
 * units; the records made by svc and unit differ mainly in the scope and unit state that only the
 * latter carry. The second half checks that this changes the wording, the undo text and the note
 * about administrator rights.
 */
import { describe, expect, it } from 'vitest';
import {
  canRun, modeKey, modeLabel, serviceConfirm, serviceCount, serviceToast, stateLabel,
  type ServiceActionKey, type ServiceRecord,
} from '../../../../src/renderer/pages/services/model';

/**
 * A stopped service started by hand is the base case; tests override just the fields they are
 * about.
 */
const svc = (o: Partial<ServiceRecord> = {}): ServiceRecord => ({
  name: 'Spooler', display: "Spouleur d'impression", state: 'Stopped', startMode: 'Manual', pid: 0, ...o,
});

describe('service confirmations', () => {
  // Starting needs no confirmation, so the result is null. Disabling ranks highest because
  // afterwards not even an application can start the service, while a stop is marked true and can
  // be followed by a new start.
  it.each([
    ['start', null, null],
    ['stop', true, "Le service « Spouleur d'impression » sera arrêté maintenant."],
    ['restart', false, "Le service « Spouleur d'impression » sera arrêté puis relancé."],
    ['disabled', 'high', "Le service « Spouleur d'impression » ne pourra plus démarrer, même à la demande d'une application."],
    ['auto', false, "Le service « Spouleur d'impression » se lancera à chaque démarrage de Windows."],
    ['manual', false, "Le service « Spouleur d'impression » ne démarrera que lorsqu'une application en aura besoin."],
  ] as const)('%s: danger %s', (action, danger, what) => {
    const c = serviceConfirm(svc(), action as ServiceActionKey);
    if (danger === null) {
      expect(c).toBeNull();
      return;
    }
    expect(c!.danger).toBe(danger);
    expect(c!.what).toBe(what);
  });

  it.each([
    ['stop', 'Arrêter'], ['restart', 'Redémarrer'], ['disabled', 'Désactivé'], ['auto', 'Automatique'], ['manual', 'Manuel'],
  ] as const)('%s is titled and confirmed with its label', (action, label) => {
    const c = serviceConfirm(svc(), action)!;
    expect(c.title).toBe(`${label} — Spouleur d'impression ?`);
    expect(c.ok).toBe(label);
  });

  // The undo text must name the mode the service had before the action, so it is read from the
  // record and not from the action. Each record is also marked as delayed, yet the "Auto" case
  // says plain "Automatique", without the "(différé)" that the label adds.
  it.each([
    ['disabled', 'Manual', 'Oui — remets le type de démarrage précédent (Manuel).'],
    ['disabled', 'Auto', 'Oui — remets le type de démarrage précédent (Automatique).'],
    ['auto', 'Manual', 'Oui — remets « Manuel ».'],
    ['manual', 'Disabled', 'Oui — remets « Désactivé ».'],
  ] as const)('%s from %s: the undo names the type it had', (action, mode, undo) => {
    expect(serviceConfirm(svc({ startMode: mode, delayed: true }), action)!.undo).toBe(undo);
  });

  it('stop lists both risks', () => {
    expect(serviceConfirm(svc(), 'stop')!.risks).toHaveLength(2);
  });
});

describe('service labels', () => {
  // A state without a translation is shown as it is. "constructor" makes sure that a property
  // inherited by every object is not taken for a translation.
  it.each([
    ['Running', 'En cours'], ['Stopped', 'Arrêté'], ['Start Pending', 'Démarrage…'], ['Stop Pending', 'Arrêt…'],
    ['Paused', 'En pause'], ['Continue Pending', 'Continue Pending'], ['constructor', 'constructor'],
  ])('state %s → %s', (s, l) => {
    expect(stateLabel(s)).toBe(l);
  });

  // A delayed start changes the label but not the key, so both forms tick the same submenu entry.
  // Boot, System and unknown modes give null, and nothing is ticked because the menu has no choice
  // for them.
  it.each([
    [{ startMode: 'Auto', delayed: true }, 'Automatique (différé)', 'auto'],
    [{ startMode: 'Auto' }, 'Automatique', 'auto'],
    [{ startMode: 'Manual' }, 'Manuel', 'manual'],
    [{ startMode: 'Disabled' }, 'Désactivé', 'disabled'],
    [{ startMode: 'Boot' }, 'Démarrage', null],
    [{ startMode: 'System' }, 'Système', null],
    [{ startMode: 'Unknown' }, 'Unknown', null],
  ])('%j shows %s, checks %s in the submenu', (o, label, key) => {
    expect(modeLabel(svc(o))).toBe(label);
    expect(modeKey(o.startMode)).toBe(key);
  });

  // Starting is offered in the two states that are not Running, even while a start is pending.
  // Stopping and restarting need a service that is really running.
  it.each([
    ['Running', false, true, true],
    ['Stopped', true, false, false],
    ['Start Pending', true, false, false],
  ] as const)('%s: start %s, stop %s, restart %s', (state, start, stop, restart) => {
    const s = svc({ state });
    expect([canRun(s, 'start'), canRun(s, 'stop'), canRun(s, 'restart')]).toEqual([start, stop, restart]);
  });

  it('counts and toasts', () => {
    expect(serviceCount([svc({ state: 'Running' }), svc(), svc({ state: 'Running' })])).toBe('3 services • 2 en cours');
    expect(serviceToast(svc(), 'restart')).toBe("Spouleur d'impression : redémarrer — OK");
    // An empty display name falls back to the service name, so the message never begins with a
    // blank.
    expect(serviceToast(svc({ display: '' }), 'stop')).toBe('Spooler : arrêter — OK');
  });
});

describe('systemd units', () => {
  // The start mode and the unit state use different words for the same thing: a unit that systemd
  // calls "disabled" can still be started by hand, so its mode is "Manual". The mode "Disabled"
  // goes with a masked unit.
  const unit = (o: Partial<ServiceRecord> = {}): ServiceRecord => svc({
    name: 'ssh.service', display: 'OpenBSD Secure Shell server', state: 'Running', startMode: 'Manual', scope: 'system', unitState: 'disabled', active: 'active', sub: 'running', ...o,
  });

  it.each(['stop', 'restart', 'auto', 'manual', 'disabled'] as const)('the %s confirmation speaks of the system it runs on, never of Windows', (action) => {
    const c = serviceConfirm(unit(), action)!;
    // Turning the whole confirmation into text lets one pattern search the title, explanation,
    // risks and undo together.
    expect(JSON.stringify(c)).not.toMatch(/Windows|PC/);
  });

  // The action keys are shared with Windows but mean other things here: "disabled" masks the unit,
  // "auto" enables it and "manual" lifts the mask of a masked one. The undo text is taken from the
  // unit state, so a masked unit gets "Masqué", not the label of its start mode.
  it.each([
    ['masking', unit(), 'disabled', 'Masquer — OpenBSD Secure Shell server ?', 'high', 'Oui — démasque-le (il était « Désactivé »).'],
    ['unmasking a masked unit', unit({ startMode: 'Disabled', unitState: 'masked' }), 'manual', 'Démasquer — OpenBSD Secure Shell server ?', false, 'Oui — remets « Masqué ».'],
    ['enabling a user unit', unit({ scope: 'user' }), 'auto', 'Activer — OpenBSD Secure Shell server ?', false, 'Oui — remets « Désactivé ».'],
  ] as const)('%s', (_n, s, action, title, danger, undo) => {
    const c = serviceConfirm(s, action)!;
    expect([c.title, c.danger, c.undo]).toEqual([title, danger, undo]);
  });

  // The extra line appears only for system units and only when the program is not already root. A
  // unit of the user's own session needs no administrator, so even with pkexec there is no note.
  it.each([
    ['pkexec', unit(), "pkexec demandera le mot de passe d'un administrateur."],
    ['none', unit(), "Tavrin n'est pas lancé en administrateur et pkexec est absent : le système peut refuser l'action."],
    ['root', unit(), null],
    ['pkexec', unit({ scope: 'user' }), null],
  ] as const)('elevation %s on a %s unit', (elevation, s, note) => {
    const w = serviceConfirm(s, 'stop', elevation)!.what!;
    // The explanation may be a single string or a list. Without this step, length would count
    // characters instead of lines.
    const what = typeof w === 'string' ? [w] : w;
    expect(what.length).toBe(note ? 2 : 1);
    if (note) expect(what[1]).toBe(note);
  });

  it('counts the system units and the session ones apart; labels the unit-file state', () => {
    // The pipewire unit is running too, but it belongs to the session: it is left out of "1 en
    // cours" and counted only in the last part.
    const list = [unit(), unit({ name: 'cron.service', state: 'Stopped' }), unit({ name: 'pipewire.service', scope: 'user' })];
    expect(serviceCount(list)).toBe('2 services • 1 en cours • 1 de ma session');
    expect(modeLabel(unit({ unitState: 'static' }))).toBe('Statique');
    expect(serviceToast(unit(), 'disabled')).toBe('OpenBSD Secure Shell server : masquer — OK');
  });
});
