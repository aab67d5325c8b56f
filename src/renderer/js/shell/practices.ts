// The good-practices sheet: what Tavrin enforces for the user, and what to keep in mind.

export interface PracticeSection { title: string; tips: string[] }

/** The sheet in this platform's words: Windows names its own parts, Linux its own (no registry there, but its settings files). */
export function practices(platform: string | undefined): readonly PracticeSection[] {
  const win = platform === 'win32';
  return [
  {
    title: 'Avant un changement important',
    tips: [
      win
        ? 'Crée un point de restauration : Tavrin te le propose avant chaque opération sensible.'
        : 'Garde une sauvegarde récente de tes données avant une opération sensible : Tavrin te demande toujours de confirmer.',
      'Lis les risques et la ligne « Réversible » de chaque confirmation avant de valider.',
      'Ferme tes documents ouverts avant de toucher aux services ou aux sessions.',
      'Le journal des actions garde la trace de tout ce que Tavrin a modifié.',
    ],
  },
  {
    title: 'Processus et services',
    tips: [
      win
        ? 'Ne termine pas les processus vitaux de Windows : Tavrin te demande une confirmation renforcée.'
        : 'Ne termine pas les processus vitaux du système (init, services du système) : Tavrin te demande une confirmation renforcée.',
      'Préfère fermer une application normalement plutôt que de forcer sa fin.',
      'Évite la priorité « Temps réel » : elle peut bloquer tout le système.',
      'Avant de désactiver un service, vérifie à quoi il sert ; en cas de doute, laisse-le en manuel.',
    ],
  },
  {
    title: 'Programmes au démarrage',
    tips: [
      'Désactive plutôt que supprimer : une entrée désactivée se réactive en un clic.',
      'Garde les entrées de sécurité (antivirus, pilotes) : Tavrin les signale.',
      "Change une chose à la fois et redémarre pour mesurer l'effet.",
    ],
  },
  {
    title: 'Nettoyage',
    tips: [
      'Les fichiers temporaires et les caches se recréent : les effacer est sans danger.',
      "Les catégories marquées risquées demandent une confirmation renforcée : lis ce qu'elles effacent.",
      'Ferme tes navigateurs avant de vider leurs caches.',
    ],
  },
  win
    ? {
      title: 'Le registre',
      tips: [
        'Le nettoyeur de registre est prudent : il ne propose que des entrées orphelines sûres.',
        'Chaque correction est sauvegardée dans un fichier .reg que tu peux restaurer.',
        "Un registre « nettoyé » n'accélère presque jamais le PC : n'en abuse pas.",
      ],
    }
    : {
      title: 'Les fichiers de configuration',
      tips: [
        'Les réglages vivent dans des fichiers texte (~/.config pour toi, /etc pour le système) : copie un fichier avant de le modifier.',
        'Modifie /etc seulement si tu sais ce que fait la ligne changée : une erreur peut empêcher le démarrage.',
        "Un dossier de configuration laissé par un programme désinstallé ne ralentit pas le PC : il n'occupe que de la place.",
      ],
    },
  {
    title: 'Mises à jour',
    tips: [
      win
        ? "Garde Windows, tes pilotes et tes logiciels à jour : c'est la meilleure protection."
        : "Garde ton système, tes pilotes et tes logiciels à jour : c'est la meilleure protection.",
      win
        ? 'Installe les pilotes proposés par Windows Update plutôt que ceux de sites inconnus.'
        : 'Installe les pilotes fournis par ta distribution plutôt que ceux de sites inconnus.',
      "Redémarre après une grosse mise à jour avant d'en lancer une autre.",
    ],
  },
  {
    title: 'Disque et données',
    tips: [
      'Sauvegarde régulièrement tes données importantes sur un autre support.',
      win
        ? 'Les doublons supprimés partent dans la Corbeille : vérifie-la avant de la vider.'
        : 'Les doublons supprimés partent dans la corbeille : vérifie-la avant de la vider.',
      'Le broyage est définitif : aucun outil ne pourra récupérer les fichiers broyés.',
      'Surveille la santé de tes disques dans Infos système.',
    ],
  },
  {
    title: 'Accès depuis le téléphone',
    tips: [
      "N'active l'accès à distance que sur ton réseau domestique, jamais sur un Wi-Fi public.",
      'Ne partage pas le code QR : il donne le contrôle de tes processus.',
      "Révoque les appareils associés dès qu'un téléphone est perdu ou prêté.",
      "Désactive l'accès à distance quand tu ne t'en sers pas.",
    ],
  },
];
}
