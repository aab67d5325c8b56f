/*
 * Checks the system information sections and the text report made from them. A context from the
 * fixture, with single members replaced, goes through sectionRows for structured rows or through
 * reportText for the finished text. Missing data is followed along both paths: null in a row
 * becomes a dash in the report. Other tests cover which texts may be translated, and the last one
 * compares a whole report, tying the fixture to every label and its order.
 */
import { describe, expect, it } from 'vitest';
import { healthOf, reportText, SECTIONS, sectionRows, shellRow, type InfoRow, type SectionKey } from '../../../../src/renderer/pages/sysinfo/model';
import type { StaticInfo } from '../../../../src/common/system';
import { context, staticRecord, tick } from './fixture';

/** The section as the report reads it, one line per row. */
function lines(key: SectionKey, c = context()): string[] {
  // Sections are separated by a blank line and a '== ' heading. The first has nothing before it
  // and so keeps its marker through the split, which the replace removes. Blank lines before
  // '[...]' subheadings are not followed by '== ', so they stay inside their section. The final
  // slice drops the heading line.
  return reportText({ ...c }).split('\n\n== ').map((b) => b.replace(/^== /, '')).find((b) => b.startsWith(SECTIONS.find((s) => s.key === key)!.label + ' =='))!.split('\n').slice(1);
}
/**
 * Keeps two cases apart: null when the row exists without a value, undefined when no row has that
 * label. When a label occurs more than once, the first row wins.
 */
const value = (rows: InfoRow[], label: string) => {
  const r = rows.find((x) => x.kind === 'prop' && x.label === label);
  // The kind is tested again because the callback given to find does not narrow the type of its
  // result.
  return r && r.kind === 'prop' ? r.value : undefined;
};

/** Every member the provider may fail to give, failed. */
function bareRecord(): StaticInfo {
  // What remains filled are the plain members such as the host name, user and total memory, so
  // sections can still show those. The platform is linux, which also selects other rows in the
  // diagnostic section than the Windows fixture does.
  return {
    cpu: null, cpuCache: null, system: null, board: null, bios: null, chassis: null, osInfo: null, memLayout: null,
    diskLayout: null, graphics: null, nets: null, battery: null, fsSize: null, hostname: 'h', user: 'u', arch: 'x64',
    platform: 'linux', logical: 4, totalMem: 8 * 1024 ** 3,
  };
}

describe('sections of a full record', () => {
  // Each row pins a different formatting rule. Paired values are joined into one text, so two
  // missing halves read '— / —' and not null. The process count is 251, taken from the context and
  // not from the tick's 250.
  it.each([
    ['overview', 'Processeur', 'AMD Ryzen 7 7840U'],
    ['overview', 'Cœurs / processeurs logiques', '8 / 16'],
    ['overview', 'Système', 'Microsoft Windows 11 Professionnel 10.0.26100 (26100)'],
    ['overview', "Durée d'activité", '1:02:03:04'],
    ['overview', 'Machine virtuelle', 'Non'],
    ['cpu', 'Famille / modèle / stepping', '25 / 116 / 1'],
    ['cpu', 'Vitesse de base', '3.3 GHz'],
    ['cpu', 'Vitesse max', '5.1 GHz'],
    ['cpu', 'Cœurs performance / efficacité', '— / —'],
    ['cpu', 'Virtualisation', 'Activée'],
    ['cpu', 'L2', '8.0 Mo'],
    ['cpu', 'Vitesse actuelle', '4.21 GHz'],
    ['mem', 'Validée', '15.0 Go / 40.0 Go'],
    ['power', 'Capacité', '49880 / 57330 mWh'],
    ['power', 'Puissance AMD Radeon 780M', '6.5 W'],
    ['net', 'Vitesse', '1201 Mb/s'],
    ['os', 'Langue / fuseau', 'fr-CA / America/Montreal'],
    ['diag', 'Chrome', '126.0.6478.126'],
    ['diag', 'Compteurs de performance Windows', 'OK — 14.3 ms par mesure'],
    ['diag', 'Zones thermiques ACPI', '1 zone'],
    ['diag', 'Processus suivis', '251'],
  ] as const)('%s: "%s" reads %j', (key, label, expected) => {
    expect(value(sectionRows(key, context()), label)).toBe(expected);
  });

  // A maximum speed of 0 and a cache of null both count as missing and give null. The other
  // figures show the units at work: 49152 bytes / 1024 is 48.0 Ko.
  it('a hybrid processor shows both kinds of cores; an older one its missing caches as "—"', () => {
    const s = staticRecord();
    s.cpu = { ...s.cpu, performanceCores: 6, efficiencyCores: 8, virtualization: false, speedMax: 0 };
    s.cpuCache = { l1d: 49152, l2: null };
    const rows = sectionRows('cpu', context({ s }));
    expect([value(rows, 'Cœurs performance / efficacité'), value(rows, 'Virtualisation'), value(rows, 'Vitesse max'), value(rows, 'L1 données'), value(rows, 'L2')])
      .toEqual(['6 / 8', 'Désactivée', null, '48.0 Ko', null]);
  });

  it('the loopback interface is left out; each other one is headed by its name and adapter', () => {
    // Comparing the complete list of headings proves that the loopback entry, marked internal in
    // the fixture, has no heading of its own.
    const heads = sectionRows('net', context()).filter((r) => r.kind === 'head');
    expect(heads).toEqual([{ kind: 'head', text: 'Wi-Fi — Intel(R) Wi-Fi 6E AX211 160MHz', raw: true }]);
  });

  it('texts from the machine are marked raw, so they are never translated; our own are not', () => {
    const rows = sectionRows('storage', context());
    expect(rows.find((r) => r.kind === 'prop' && r.label === 'Santé')).toMatchObject({ value: 'Healthy', raw: true });
    // The flag is absent on our own texts, not set to false, so code reading these rows must treat
    // a missing raw as translatable.
    expect(rows.find((r) => r.kind === 'prop' && r.label === 'Capacité')).not.toHaveProperty('raw');
    // Label and value are marked separately: the mount name comes from the machine, while the
    // sentence after it is ours and gets translated.
    expect(rows.at(-1)).toEqual({ kind: 'prop', label: 'C:', rawLabel: true, value: '412 Go utilisés sur 1000 Go (NTFS)' });
  });
});

describe('missing values read "—"', () => {
  // An empty string in these lists is the blank line before a subheading. Sections without any
  // item show one sentence in place of rows. The core count stays a dash although the record has 4
  // logical processors, and the interval still reads 1000 ms when none is given.
  it.each([
    ['overview', ['Ordinateur: h', 'Fabricant: —', 'Modèle: —', 'Processeur: —', 'Cœurs / processeurs logiques: —', 'Mémoire: 8.0 Go', 'Graphique: —', 'Système: —', 'Architecture: x64', 'Utilisateur: u', "Durée d'activité: —", 'Machine virtuelle: —']],
    ['board', ['Fabricant: —', 'Modèle: —', 'Version: —', 'Numéro de série: —', '', '[BIOS / UEFI]', 'Éditeur: —', 'Version: —', 'Date: —', 'Révision: —', '', '[Châssis]', 'Type: —', 'Fabricant: —']],
    ['power', ["Plan d'alimentation: —", 'Batterie: —', '', '[En direct]', 'Puissance CPU: —']],
    ['gpu', ['Aucune carte détectée']],
    ['storage', ['Aucune donnée']],
    ['diag', ['Version de Tavrin: —', 'Navigateur: —', 'Plateforme: —', 'Mode administrateur: —', 'Dossier de données: —', '', '[Sources natives]',
      'Compteurs du noyau (/proc, /sys): en attente', 'nvidia-smi: non détecté',
      'Zones thermiques ACPI: aucune', 'Processus suivis: 0', 'Intervalle de mesure: 1000 ms']],
  ] as const)('%s of a record whose queries all failed, without tick, plan, health or facts', (key, expected) => {
    // Passing interval: undefined replaces the fixture's 1000, so the 1000 ms expected above is
    // the model's own default.
    const c = context({ s: bareRecord(), t: null, procs: 0, health: null, plan: null, info: null, interval: undefined });
    expect(lines(key, c)).toEqual(expected);
  });

  // Health records are matched to disks by name. Without one, the SMART text of the static record
  // stands in, but it has no counterpart for temperature and wear.
  it('a disk without a health record shows its SMART status and "—" for temperature and wear', () => {
    const rows = sectionRows('storage', context({ health: null }));
    expect(['Santé', 'Température', 'Usure'].map((l) => value(rows, l))).toEqual(['Ok', null, null]);
    expect(healthOf('USB Flash', context().health)).toBeNull();
  });

  // Zero is read differently by member: 0 bytes of video memory means unknown and gives null,
  // while an empty slot really holds 0 and prints '0 o'.
  it('an adapter without dedicated memory and a slot without clock speed show "—"', () => {
    expect(value(sectionRows('gpu', context()), 'VRAM')).toBeNull();
    // Cutting from the second slot's heading is needed because both slots use the same labels.
    const slot2 = lines('mem').slice(lines('mem').indexOf('[Barrette 2 — DIMM 1]'));
    expect(slot2.slice(0, 4)).toEqual(['[Barrette 2 — DIMM 1]', 'Taille: 0 o', 'Type: —', 'Vitesse: —']);
  });

  it('the sensors of LibreHardwareMonitor and NVIDIA adapters are named when the tick has them', () => {
    const t = tick();
    // Two sensor rows are enough to check the count in the text. The hardware list stays empty, so
    // the count must come from the sensors.
    t.sensors = { ns: 'root/LibreHardwareMonitor', hw: [], sensors: [['a', 'h', 'n', 'Temperature', 1, 1, 1], ['b', 'h', 'n', 'Load', 1, 1, 1]] };
    // Changing the vendor alone turns the nvidia-smi row to OK; the adapter keeps its AMD name.
    t.gpus = [{ ...t.gpus[0]!, vendor: 'NVIDIA' }];
    const rows = sectionRows('diag', context({ t }));
    expect([value(rows, 'nvidia-smi'), value(rows, 'LibreHardwareMonitor (WMI)')]).toEqual(['OK', 'OK — root/LibreHardwareMonitor (2 capteurs)']);
  });

  // Text with a slash is split into label and value: 'HeadlessChrome/126.0.1' gives both. Without
  // a slash the whole text becomes the value under a general label, while a dash or an empty text
  // counts as missing.
  it.each([
    ['HeadlessChrome/126.0.1', { label: 'HeadlessChrome', value: '126.0.1' }],
    ['—', { label: 'Navigateur', value: null }],
    ['', { label: 'Navigateur', value: null }],
    ['Chromium', { label: 'Navigateur', value: 'Chromium' }],
  ])('the desktop shell %j', (v, expected) => {
    expect(shellRow(v)).toMatchObject(expected);
  });
});

describe('the live rows', () => {
  it('are those of the tick given at drawing time', () => {
    const t = tick();
    // Must be read before the load changes, since the same tick object is edited in place. A
    // result remembered per tick object would still show 23.4 % in the second reading.
    const before = value(sectionRows('cpu', context({ t })), 'Utilisation');
    t.cpu.load = 80;
    expect([before, value(sectionRows('cpu', context({ t })), 'Utilisation')]).toEqual(['23.4 %', '80.0 %']);
  });
});

describe('the report', () => {
  // The headings are already present while the record is loading, so the expected text is built
  // from SECTIONS and follows any change in their order or labels.
  it('before the static record arrives, every section copies the single row "Chargement…"', () => {
    expect(reportText(context({ s: null }))).toBe(SECTIONS.map((s) => `== ${s.label} ==\nChargement…`).join('\n\n'));
  });

  it('our own texts go through the translation, the machine\'s never', () => {
    // Wraps whatever passes through it in angle brackets, which makes translated texts visible.
    // Machine texts such as the host name and disk model must come out bare.
    const tr = (s: string) => `<${s}>`;
    const text = reportText(context(), tr);
    expect(text.startsWith("== <Vue d'ensemble> ==\n<Ordinateur>: PORTABLE-ANA\n")).toBe(true);
    expect(text).toContain('\n\n[SAMSUNG MZVL21T0HCLR]\n<Type>: NVMe\n');
    // Sizes go through the translation as well, because their units are our own wording.
    expect(text).toContain('\n<Capacité>: <954 Go>\n');
    // The doubled colon is the mount name 'C:' followed by the usual separator.
    expect(text).toContain('\nC:: <412 Go utilisés sur 1000 Go (NTFS)>\n');
    expect(text).toContain('\n\n[<BIOS / UEFI>]\n');
  });

  it('of a fixture record, whole', () => {
    // Fixes the order of sections and rows, the blank lines and the absence of a final line break.
    // A section that opens with a subheading has a blank line right after its title, as the
    // graphics one does. Backslashes in the data folder are doubled because this is a template
    // literal.
    expect(reportText(context())).toBe(`== Vue d'ensemble ==
Ordinateur: PORTABLE-ANA
Fabricant: LENOVO
Modèle: 21K5
Processeur: AMD Ryzen 7 7840U
Cœurs / processeurs logiques: 8 / 16
Mémoire: 32.0 Go
Graphique: AMD Radeon 780M
Système: Microsoft Windows 11 Professionnel 10.0.26100 (26100)
Architecture: x64
Utilisateur: ana
Durée d'activité: 1:02:03:04
Machine virtuelle: Non

== Processeur ==
Nom: AMD Ryzen 7 7840U
Fabricant: AuthenticAMD
Famille / modèle / stepping: 25 / 116 / 1
Socket: FP7
Vitesse de base: 3.3 GHz
Vitesse max: 5.1 GHz
Cœurs physiques: 8
Processeurs logiques: 16
Cœurs performance / efficacité: — / —
Virtualisation: Activée

[Caches]
L1 données: 256 Ko
L1 instructions: 256 Ko
L2: 8.0 Mo
L3: 16.0 Mo

[En direct]
Vitesse actuelle: 4.21 GHz
Utilisation: 23.4 %
Température: 61.5 °C
Puissance: 18.2 W

== Mémoire ==
Total: 32.0 Go
Utilisée: 12.0 Go
Disponible: 20.0 Go
Validée: 15.0 Go / 40.0 Go

[Barrette 1 — DIMM 0]
Taille: 16.0 Go
Type: LPDDR5
Vitesse: 6400 MT/s
Fabricant: Samsung
Référence: K3LKCKC0BM-MGCP
Facteur de forme: Row of chips
Tension: 0.5 V

[Barrette 2 — DIMM 1]
Taille: 0 o
Type: —
Vitesse: —
Fabricant: —
Référence: —
Facteur de forme: —
Tension: —

== Graphique ==

[AMD Radeon 780M]
Fabricant: Advanced Micro Devices, Inc.
VRAM: —
Pilote: 31.0.24033.1003
Bus: PCI
Sous-système: 50B31002

[Écran 1 LEN40B2]
Résolution: 2880×1800
Fréquence: 120 Hz
Connexion: Internal
Principal: Oui

== Stockage ==

[SAMSUNG MZVL21T0HCLR]
Type: NVMe
Interface: PCIe
Capacité: 954 Go
Micrologiciel: SL2QGXA7
Numéro de série: 0025_3881_2140_5A6B
Santé: Healthy
Température: 44.0 °C
Usure: 3 %

[USB Flash]
Type: HD
Interface: USB
Capacité: 29.3 Go
Micrologiciel: —
Numéro de série: —
Santé: unknown
Température: —
Usure: —

[Volumes]
C:: 412 Go utilisés sur 1000 Go (NTFS)

== Carte mère et BIOS ==
Fabricant: LENOVO
Modèle: 21K5CTO1WW
Version: SDK0T76530 WIN
Numéro de série: L1HF34X0

[BIOS / UEFI]
Éditeur: LENOVO
Version: R2AET38W (1.17 )
Date: 2024-05-06
Révision: 1.17

[Châssis]
Type: Notebook
Fabricant: LENOVO

== Alimentation ==
Plan d'alimentation: Utilisation normale
Batterie: Oui
Charge: 87 %
En charge: Non
Capacité: 49880 / 57330 mWh
Cycles: 112
Fabricant: Celxpert
Modèle: 5B11F21946

[En direct]
Puissance CPU: 18.2 W
Puissance AMD Radeon 780M: 6.5 W

== Interfaces réseau ==

[Wi-Fi — Intel(R) Wi-Fi 6E AX211 160MHz]
État: Connectée
Type: Sans fil
IPv4: 192.168.1.42
Masque: 255.255.255.0
IPv6: fe80::1c2d:3e4f
MAC: 8c:b8:7e:11:22:33
Vitesse: 1201 Mb/s
DHCP: Oui

== Système d'exploitation ==
Système: Microsoft Windows 11 Professionnel
Version: 10.0.26100
Build: 26100
Noyau: 10.0.26100
Architecture: x64
Nom de l'ordinateur: PORTABLE-ANA
Domaine / FQDN: PORTABLE-ANA.maison.lan
Numéro de série: 00330-80000-00000-AA123
UEFI: Oui
Langue / fuseau: fr-CA / America/Montreal

== Sources de données ==
Version de Tavrin: 0.1.0
Chrome: 126.0.6478.126
Plateforme: win32
Mode administrateur: Non
Dossier de données: C:\\Users\\ana\\AppData\\Roaming\\Tavrin

[Sources natives]
Compteurs de performance Windows: OK — 14.3 ms par mesure
nvidia-smi: non détecté
LibreHardwareMonitor (WMI): non détecté (optionnel)
Zones thermiques ACPI: 1 zone
Processus suivis: 251
Intervalle de mesure: 1000 ms`);
  });
});
