/*
 * Holds the French wording of the interface as read-only fields, with no methods and no logic. A
 * field is either a finished text, a template with tokens in braces such as {time} or {count}, or
 * a set of templates under one, many and other. The tokens sit in ordinary quotes, so nothing is
 * filled in here: whoever reads a field picks the form and replaces the tokens, whose spelling
 * must stay the same in each language. Implementing AppLocalizations lets the type checker reject
 * the class when a required text is absent. appDescription ends in a space because something is to
 * follow it, so it must not be trimmed.
 */
import type { AppLocalizations } from './app_localizations.tsx';

// Glossary, one word per idea: signalement (what a user files; "signaler"), déchet (what is reported), appareil
// (never "téléphone"), connexion / en ligne (the network), supprimer (a stored report, and a kept one never sent),
// conserver (kept on the device), toujours là / nettoyé (a place's status). Vous throughout. A no-break space before
// ":" and between a number and its noun.

/** The French texts, shown exactly as written here: users, guides and screenshots know them word for word. */
export class AppLocalizationsFr implements AppLocalizations {
  // Application frame
  readonly appTitle = 'Ulvera';
  readonly home = 'Accueil';
  readonly addTrash = 'Ajouter un déchet';
  readonly showMap = 'Afficher la carte';

  // Home page
  readonly loginAsAdmin = 'Admin';
  readonly logout = 'Déconnexion';
  readonly successfulAdminLogin = 'Connexion réussie en tant qu\'administrateur';

  // Administrator login dialog
  readonly password = 'Mot de passe';
  readonly incorrectPassword = 'Mot de passe incorrect';
  readonly cancel = 'Annuler';
  readonly submit = 'Envoyer';

  // Trash details dialog
  readonly noDescription = 'Ce déchet n\'a pas de description';
  readonly noPhoto = 'Ce déchet n\'a pas de photo';
  readonly noDescriptionNoPhoto = 'Ce déchet n\'a pas de description ni de photo';
  readonly close = 'Fermer';

  // Delete button and its confirmation
  readonly delete = 'Supprimer';
  readonly deleting = 'Suppression...';
  readonly confirmDeletion = 'Confirmer la suppression';
  readonly doYouConfirmDeletion = 'Êtes-vous sûr de vouloir supprimer ce déchet?';

  // Report form
  readonly trashTitle = 'Titre du déchet';
  readonly describeTrash = 'Décrire le déchet';
  readonly selectTrashTypes = 'Sélectionnez les types de déchets';
  readonly trashLocation = 'Localisation du déchet';
  readonly trashPhoto = 'Photo du déchet';
  readonly takePhoto = 'Prendre une photo';
  readonly importGallery = 'Importer de la galerie';
  /**
   * French has one word for both directions of a transfer. Here it means sending; in
   * downloadReports it means fetching.
   */
  readonly uploading = 'Téléchargement...';
  readonly done = 'Terminé';
  readonly error = 'Erreur';

  // Location picker map
  readonly trashPosition = 'Position du déchet';

  // Trash type labels
  readonly ordinaryHouseholdWaste = 'Déchets ménagers ordinaires';
  readonly largeWaste = 'Déchets volumineux';
  readonly hazardousWaste = 'Déchets dangereux';
  readonly clothingTextiles = 'Vêtements et textiles';

  // Long texts
  readonly appDescription =
    'L\'application Ulvera vise à localiser et à marquer sur une carte les zones où les déchets sont jetés de manière inappropriée. L\'objectif est d\'encourager les utilisateurs, y compris les particuliers, les ONG et les organismes publics, à nettoyer ces zones. Cette application est l\'un des résultats du projet Ulvera, cofinancé par le programme Orvane de l\'UE. En savoir plus sur ';
  readonly pleaseGiveTitle =
    'Veuillez fournir un titre pour votre signalement de déchet.';
  readonly locationUnavailable =
    'Les services de localisation sont désactivés. Veuillez les activer pour continuer.';
  readonly locationPermissionsDenied =
    'L\'autorisation de localisation a été refusée. Veuillez accorder l\'autorisation pour continuer.';
  /**
   * Points to the settings, whereas locationPermissionsDenied asks for the permission directly.
   * Swapping the two would send the user to the wrong remedy.
   */
  readonly locationPermissionsDeniedPermanently =
    'Les autorisations de localisation sont refusées de manière permanente. Ajustez les paramètres pour demander les autorisations.';

  // Failures on the way: start-up, requests, photos
  readonly retry = 'Réessayer';
  readonly startupFailed = 'Ulvera n\'a pas pu démarrer. Vérifiez votre connexion et réessayez.';
  readonly failureOffline = 'Impossible de joindre le serveur. Vérifiez votre connexion et réessayez.';
  readonly failureTimeout = 'Le serveur a mis trop de temps à répondre. Veuillez réessayer.';
  readonly failureBusy = 'Trop de tentatives depuis ce réseau. Patientez une minute, puis réessayez.';
  readonly failureStorageFull = 'Le serveur n\'a momentanément plus de place pour de nouveaux signalements. Réessayez plus tard.';
  /**
   * Like failureRefused, and unlike the other server failures here, this does not suggest trying
   * again: the same photo would be just as large the second time.
   */
  readonly failureTooLarge = 'La photo est trop volumineuse pour le serveur.';
  readonly failureRefused = 'Le serveur a refusé cette action.';
  readonly failureOther = 'Une erreur s\'est produite sur le serveur. Réessayez plus tard.';
  readonly deleteFailed = 'Le déchet n\'a pas pu être supprimé.';
  readonly photoUnreadable = 'Ce fichier ne peut pas être lu comme une image. Veuillez en choisir un autre.';
  readonly preparingPhoto = 'Préparation de la photo...';

  // The life of a report: dates, status, map filter and legend, my reports
  readonly reportedAgo = 'Signalé {time}';
  /**
   * The article "le" belongs to the template, so {date} has to come without one. reportedAgo has
   * no such word, because its {time} is a whole phrase: with justNow it reads "Signalé à
   * l'instant".
   */
  readonly reportedOn = 'Signalé le {date}';
  readonly cleanedAgo = 'Nettoyé {time}';
  readonly cleanedOn = 'Nettoyé le {date}';
  /**
   * The same words recur inside markStillThere, stillThereConfirm and itsThisOne. Changing the
   * name of this status means changing all four.
   */
  readonly stillThere = 'Toujours là';
  readonly cleaned = 'Nettoyé';
  readonly markCleaned = 'Marquer comme nettoyé';
  readonly markStillThere = 'Marquer comme toujours là';
  readonly filterMap = 'Filtrer la carte';
  readonly trashTypes = 'Types de déchets';
  readonly reportStatus = 'État';
  /**
   * Noun and participle agree with {total}, which stands right before them, so the form has to be
   * chosen from the total and not from {shown}. With 1 shown out of 12, other gives "1 sur 12
   * signalements affichés"; choosing by the 1 would give a singular after 12.
   */
  readonly reportsShown = { one: '{shown} sur {total}\u00a0signalement affiché', many: '{shown} sur {total}\u00a0de signalements affichés', other: '{shown} sur {total}\u00a0signalements affichés' };
  readonly myReports = 'Mes signalements';
  readonly noReportsYet = "Vous n'avez encore signalé aucun déchet depuis cet appareil.";

  // Kept reports, report links and sharing
  readonly sendWhenOnline = 'Envoyer une fois en ligne';
  readonly reportKept = 'Conservé sur cet appareil\u00a0: il sera envoyé dès que vous serez en ligne';
  /**
   * Standard French plural rules put 0 and 1 under one, and whole millions under many, where the
   * noun needs "de": "1 000 000 de signalements". 1 500 000 goes back to other, without "de". The
   * words after the noun do not vary.
   */
  readonly keptReportsWaiting = { one: '{count}\u00a0signalement en attente d\'envoi', many: '{count}\u00a0de signalements en attente d\'envoi', other: '{count}\u00a0signalements en attente d\'envoi' };
  readonly keptReportWaiting = 'En attente de connexion';
  readonly keptReportRefused = 'Refusé\u00a0: {reason}';
  readonly sendNow = 'Envoyer maintenant';
  /**
   * Same word as delete, while the Spanish and Portuguese texts use a different verb for each. In
   * French the label alone does not tell a stored report from one never sent.
   */
  readonly discard = 'Supprimer';
  readonly open = 'Ouvrir';
  readonly keptReportSent = 'Un signalement conservé a été envoyé';
  readonly reportNotFound = "Ce signalement n'existe plus";
  readonly share = 'Partager';
  readonly linkCopied = 'Lien copié';
  // Map page: a read of the reports too large for the device
  readonly reportsTooMany = 'Il y a trop de signalements pour que la mémoire de cet appareil puisse les afficher sur la carte.';
  // Under a minute ago, filled into reportedAgo and cleanedAgo
  readonly justNow = 'à l\'instant';
  // Report form: a position nobody chose is never stored
  readonly placeMarkerHint = 'Déplacez la carte ou touchez-la pour placer le repère là où se trouve le déchet.';
  readonly placeMarkerFirst = "Choisissez d'abord l'emplacement : déplacez la carte ou touchez l'endroit du déchet.";
  // Map page: the reports under one tap
  readonly reportsHere = { one: '{count}\u00a0signalement ici', many: '{count}\u00a0de signalements ici', other: '{count}\u00a0signalements ici' };
  // Anyone's word on a report ({count} counted; {time} and {date} as in reportedAgo and reportedOn)
  readonly stillThereConfirm = 'C\'est toujours là';
  /**
   * Says "seems", which keeps a passer-by's opinion apart from cleaned, the status itself. One
   * text cannot serve for both.
   */
  readonly looksCleaned = 'Semble nettoyé';
  /**
   * The one form spells out "une fois" and has no {count}, so it is true only for a count of
   * exactly 1. French plural rules also put 0 under one, so a count of 0 must not reach this text.
   */
  readonly confirmedAgo = { one: 'Confirmé une fois, {time}', many: 'Confirmé {count}\u00a0de fois, la dernière {time}', other: 'Confirmé {count}\u00a0fois, la dernière {time}' };
  readonly confirmedOn = { one: 'Confirmé une fois, le {date}', many: 'Confirmé {count}\u00a0de fois, la dernière le {date}', other: 'Confirmé {count}\u00a0fois, la dernière le {date}' };
  readonly reportedCleanedBy = { one: 'Signalé nettoyé par {count}\u00a0personne', many: 'Signalé nettoyé par {count}\u00a0de personnes', other: 'Signalé nettoyé par {count}\u00a0personnes' };
  readonly acceptCleaned = 'Accepter';
  /**
   * The 24 is fixed text, not a token. If the period changes, this sentence and its counterparts
   * in the other languages have to be edited by hand.
   */
  readonly alreadyConfirmed = 'Vous l\'avez déjà signalé au cours des dernières 24\u00a0heures';
  // Report form: the photo's own position ({distance} written with its unit)
  readonly usePhotoPosition = 'Utiliser la position de la photo';
  readonly photoTakenAway = 'La photo a été prise à {distance} du repère';

  // Moderation: flagging a report, and the administrator's list of every report
  readonly flagReport = 'Marquer comme inapproprié';
  readonly flagged = 'Marqué comme inapproprié';
  readonly flagReasonQuestion = 'Quel est le problème avec ce signalement\u00a0?';
  readonly flagOffensivePhoto = 'Photo choquante';
  readonly flagPersonalData = 'Données personnelles';
  readonly flagNotTrash = "Ce n'est pas un déchet";
  readonly flagSpam = 'Contenu indésirable';
  /**
   * The bare verb relies on flagReasonQuestion and the reasons for its meaning. On its own it
   * would be ambiguous, since markCleaned starts with the same word.
   */
  readonly flagSend = 'Marquer';
  readonly reportFlagged = 'Merci. Un administrateur va examiner ce signalement.';
  /**
   * This text makes a promise about behaviour: others do not see the report until an administrator
   * decides. It has to change along with that rule.
   */
  readonly underReview = "En cours d'examen\u00a0: masqué pour les autres jusqu'à la décision d'un administrateur";
  readonly allReports = 'Tous les signalements';
  readonly searchByTitle = 'Rechercher par titre';
  readonly allTypes = 'Tous les types';
  readonly allStatuses = 'Tous les états';
  readonly flaggedOnly = 'Marqués comme inappropriés seulement';
  /**
   * Ends in an article, as filedUntil does with "au", so a date must come directly after it for
   * the phrase to be complete.
   */
  readonly filedFrom = 'Signalé depuis le';
  readonly filedUntil = "Signalé jusqu'au";
  readonly sortOrder = 'Trier par';
  readonly newestFirst = "Les plus récents d'abord";
  readonly oldestFirst = "Les plus anciens d'abord";
  readonly noMatchingReports = 'Aucun signalement ne correspond.';
  /**
   * "Garder" and not "conserver", which in these texts is the word for reports waiting on the
   * device.
   */
  readonly keep = 'Garder';
  /**
   * The no-break spaces inside the quotation marks stop a line break from leaving a mark alone. A
   * title "Pneus" gives "Sélectionner « Pneus »".
   */
  readonly selectReport = 'Sélectionner «\u00a0{title}\u00a0»';
  readonly reportsFound = { one: '{count}\u00a0signalement', many: '{count}\u00a0de signalements', other: '{count}\u00a0signalements' };
  /**
   * No noun follows the number, so many takes no "de" and reads the same as other.
   */
  readonly selectedReports = { one: '{count} sélectionné', many: '{count} sélectionnés', other: '{count} sélectionnés' };
  /**
   * In many, "de" shortens to "d’" before the vowel of "alertes". The apostrophe is the curly one,
   * so a search for the straight one will not find it.
   */
  readonly flagCount = { one: '{count}\u00a0alerte', many: '{count}\u00a0d’alertes', other: '{count}\u00a0alertes' };
  readonly confirmMarkCleaned = { one: 'Marquer {count}\u00a0signalement comme nettoyé\u00a0?', many: 'Marquer {count}\u00a0de signalements comme nettoyés\u00a0?', other: 'Marquer {count}\u00a0signalements comme nettoyés\u00a0?' };
  readonly confirmDeleteReports = { one: 'Supprimer {count}\u00a0signalement\u00a0? Cette action est définitive.', many: 'Supprimer {count}\u00a0de signalements\u00a0? Cette action est définitive.', other: 'Supprimer {count}\u00a0signalements\u00a0? Cette action est définitive.' };
  /**
   * The verb changes with the number as well as the noun ("n'a pas pu", "n'ont pas pu"), which is
   * why each form is a whole sentence and not a shared frame with a noun put in.
   */
  readonly changesFailed = { one: "{count}\u00a0signalement n'a pas pu être modifié", many: "{count}\u00a0de signalements n'ont pas pu être modifiés", other: "{count}\u00a0signalements n'ont pas pu être modifiés" };
  readonly findPlace = 'Rechercher un lieu';
  readonly searchPlace = 'Rechercher';
  readonly noPlaceFound = 'Aucun lieu trouvé';
  readonly placeSearchOffline = "La recherche d'un lieu nécessite une connexion.";
  readonly placeSearchFailed = 'La recherche de lieux est indisponible pour le moment. Réessayez plus tard.';
  // Report form: the reports already filed near its position ({distance} as the language writes metres)
  readonly alreadyReportedHere = 'Déjà signalé ici\u00a0?';
  /**
   * {distance} is the radius searched, not how far away a report is; that is distanceAway. With 3
   * and "50 m", other gives "3 signalements dans un rayon de 50 m autour du repère".
   */
  readonly reportsNearby = { one: '{count}\u00a0signalement dans un rayon de {distance} autour du repère', many: '{count}\u00a0de signalements dans un rayon de {distance} autour du repère', other: '{count}\u00a0signalements dans un rayon de {distance} autour du repère' };
  readonly distanceAway = 'À {distance}';
  readonly itsThisOne = 'C\'est celui-ci — toujours là';
  /**
   * Quotes the word held by submit. If that label changes, this sentence has to follow, or it will
   * name a button the user cannot find.
   */
  readonly notThisOne = 'Ce n\'est pas le même déchet\u00a0? «\u00a0Envoyer\u00a0» crée un nouveau signalement.';
  readonly followArea = 'Suivre cette zone';
  readonly feedLinkCopied = 'Lien du flux de cette zone copié. Collez-le dans un lecteur de flux.';
  /**
   * Ends in a colon because the link itself comes next, for the user to copy by hand.
   * feedLinkCopied is for when the copy has already been made.
   */
  readonly feedLinkToCopy = 'Copiez ce lien dans un lecteur de flux pour suivre les nouveaux signalements de cette zone\u00a0:';
  readonly downloadReports = 'Télécharger ces signalements';
  readonly geoJsonForMaps = 'GeoJSON, pour les cartes et les SIG';
  readonly csvForSpreadsheets = 'CSV, pour les tableurs';
  readonly mostConfirmedFirst = "Les plus confirmés d'abord";
}
