import type { AppLocalizations } from './app_localizations.tsx';

// Glossary, one word per idea: raport (what a user files, as the app's first texts say; plural "rapoarte", with
// "de" from 20 on), gunoi (what is reported), deșeuri (its types), dispozitiv (never "telefon"), conexiune (the
// network), șterge (a stored report, and a kept one never sent), păstrat (kept on the device), necurățat / curățat (a
// place's status). Buttons in the imperative ("Trimite"), messages in the polite plural. A number and its noun hold
// together with a no-break space.

/** The Romanian texts, shown exactly as written here: users, guides and screenshots know them word for word. */
export class AppLocalizationsRo implements AppLocalizations {
  // Application frame
  readonly appTitle = 'Ulvera';
  readonly home = 'Acasă';
  readonly addTrash = 'Adaugă gunoi';
  readonly showMap = 'Arată harta';

  // Home page
  readonly loginAsAdmin = 'Admin';
  readonly logout = 'Deconectare';
  readonly successfulAdminLogin = 'Conectare reușită ca administrator';

  // Administrator login dialog
  readonly password = 'Parolă';
  readonly incorrectPassword = 'Parolă incorectă';
  readonly cancel = 'Anulare';
  readonly submit = 'Trimite';

  // Trash details dialog
  readonly noDescription = 'Acest gunoi nu are descriere';
  readonly noPhoto = 'Acest gunoi nu are foto';
  readonly noDescriptionNoPhoto = 'Acest gunoi nu are descriere și foto';
  readonly close = 'Închide';

  // Delete button and its confirmation
  readonly delete = 'Șterge';
  readonly deleting = 'Ștergere...';
  readonly confirmDeletion = 'Confirmați ștergerea';
  readonly doYouConfirmDeletion = 'Sigur doriți să ștergeți acest gunoi?';

  // Report form
  readonly trashTitle = 'Titlul gunoiului';
  readonly describeTrash = 'Descrieți gunoiul';
  readonly selectTrashTypes = 'Selectați tipurile de deșeuri';
  readonly trashLocation = 'Locația gunoiului';
  readonly trashPhoto = 'Fotografie a gunoiului';
  readonly takePhoto = 'Fă o fotografie';
  readonly importGallery = 'Importă din Galerie';
  readonly uploading = 'Se încarcă...';
  readonly done = 'Gata';
  readonly error = 'Eroare';

  // Location picker map
  readonly trashPosition = 'Poziția gunoiului';

  // Trash type labels
  readonly ordinaryHouseholdWaste = 'Deșeuri menajere obișnuite';
  readonly largeWaste = 'Deșeuri voluminoase';
  readonly hazardousWaste = 'Deșeuri periculoase';
  readonly clothingTextiles = 'Îmbrăcăminte și textile';

  // Long texts
  readonly appDescription =
    'Aplicația Ulvera urmărește să localizeze și să marcheze pe o hartă zonele unde deșeurile sunt depozitate necorespunzător. Scopul este de a încuraja utilizatorii, inclusiv persoanele fizice, ONG-urile și autoritățile publice, să curățe aceste zone. Această aplicație este unul dintre rezultatele proiectului Ulvera, cofinanțat de către programul Orvane al UE. Aflați mai multe pe ';
  readonly pleaseGiveTitle =
    'Vă rugăm să furnizați un titlu pentru raportul de gunoi.';
  readonly locationUnavailable =
    'Serviciile de localizare sunt dezactivate. Vă rugăm să le activați pentru a continua.';
  /**
   * For a refusal that the user can still reverse by granting permission;
   * locationPermissionsDeniedPermanently is for the case that needs a change in the settings.
   */
  readonly locationPermissionsDenied =
    'Permisiunile de localizare au fost refuzate. Vă rugăm să acordați permisiunea pentru a continua.';
  readonly locationPermissionsDeniedPermanently =
    'Permisiunile de localizare au fost refuzate permanent. Ajustați setările pentru a solicita permisiuni.';

  // Failures on the way: start-up, requests, photos
  readonly retry = 'Reîncearcă';
  readonly startupFailed = 'Ulvera nu a putut porni. Verificați conexiunea și încercați din nou.';
  readonly failureOffline = 'Serverul nu poate fi contactat. Verificați conexiunea și încercați din nou.';
  /**
   * Speaks of an answer that came too late, so it leaves out the advice to check the connection
   * that failureOffline gives.
   */
  readonly failureTimeout = 'Serverul a răspuns prea târziu. Încercați din nou.';
  readonly failureBusy = 'Prea multe încercări din această rețea. Așteptați un minut și încercați din nou.';
  readonly failureStorageFull = 'Serverul nu mai are spațiu pentru rapoarte noi în acest moment. Încercați mai târziu.';
  readonly failureTooLarge = 'Fotografia este prea mare pentru server.';
  /**
   * States that the server turned the action down and, unlike the neighbouring failures, does not
   * suggest another attempt.
   */
  readonly failureRefused = 'Serverul a refuzat această acțiune.';
  readonly failureOther = 'A apărut o eroare pe server. Încercați mai târziu.';
  readonly deleteFailed = 'Gunoiul nu a putut fi șters.';
  readonly photoUnreadable = 'Acest fișier nu poate fi citit ca imagine. Alegeți alt fișier.';
  readonly preparingPhoto = 'Se pregătește fotografia...';

  // The life of a report: dates, status, map filter and legend, my reports
  readonly reportedAgo = 'Raportat {time}';
  readonly reportedOn = 'Raportat pe {date}';
  readonly cleanedAgo = 'Curățat {time}';
  readonly cleanedOn = 'Curățat pe {date}';
  readonly stillThere = 'Necurățat';
  readonly cleaned = 'Curățat';
  readonly markCleaned = 'Marchează ca curățat';
  readonly markStillThere = 'Marchează ca necurățat';
  readonly filterMap = 'Filtrează harta';
  readonly trashTypes = 'Tipuri de deșeuri';
  readonly reportStatus = 'Stare';
  readonly reportsShown = { one: 'Se afișează {shown} din {total}\u00a0raport', few: 'Se afișează {shown} din {total}\u00a0rapoarte', other: 'Se afișează {shown} din {total}\u00a0de\u00a0rapoarte' };
  readonly myReports = 'Rapoartele mele';
  readonly noReportsYet = 'Nu ați raportat încă niciun gunoi de pe acest dispozitiv.';

  // Kept reports, report links and sharing
  readonly sendWhenOnline = 'Trimite când există conexiune';
  readonly reportKept = 'Păstrat pe acest dispozitiv: va fi trimis când aveți conexiune';
  readonly keptReportsWaiting = { one: '{count}\u00a0raport în așteptarea trimiterii', few: '{count}\u00a0rapoarte în așteptarea trimiterii', other: '{count}\u00a0de\u00a0rapoarte în așteptarea trimiterii' };
  readonly keptReportWaiting = 'Se așteaptă conexiunea';
  readonly keptReportRefused = 'Respins: {reason}';
  readonly sendNow = 'Trimite acum';
  readonly discard = 'Șterge';
  readonly open = 'Deschide';
  readonly keptReportSent = 'Un raport păstrat a fost trimis';
  readonly reportNotFound = 'Acest raport nu mai există';
  readonly share = 'Distribuie';
  readonly linkCopied = 'Link copiat';
  // Map page: a read of the reports too large for the device
  readonly reportsTooMany = 'Sunt prea multe rapoarte pentru ca memoria acestui dispozitiv să le poată afișa pe hartă.';
  // Under a minute ago, filled into reportedAgo and cleanedAgo
  readonly justNow = 'adineauri';
  // Report form: a position nobody chose is never stored
  readonly placeMarkerHint = 'Mutați harta sau atingeți-o pentru a pune marcajul acolo unde se află gunoiul.';
  readonly placeMarkerFirst = 'Alegeți mai întâi locul: mutați harta sau atingeți locul unde se află gunoiul.';
  // Map page: the reports under one tap
  readonly reportsHere = { one: '{count}\u00a0raport aici', few: '{count}\u00a0rapoarte aici', other: '{count}\u00a0de\u00a0rapoarte aici' };
  // Anyone's word on a report ({count} counted; {time} and {date} as in reportedAgo and reportedOn)
  readonly stillThereConfirm = 'Încă necurățat';
  readonly looksCleaned = 'Pare curățat';
  readonly confirmedAgo = { one: 'Confirmat o dată, {time}', few: 'Confirmat de {count}\u00a0ori, ultima oară {time}', other: 'Confirmat de {count}\u00a0de\u00a0ori, ultima oară {time}' };
  readonly confirmedOn = { one: 'Confirmat o dată, pe {date}', few: 'Confirmat de {count}\u00a0ori, ultima oară pe {date}', other: 'Confirmat de {count}\u00a0de\u00a0ori, ultima oară pe {date}' };
  readonly reportedCleanedBy = { one: '{count}\u00a0persoană spune că e curățat', few: '{count}\u00a0persoane spun că e curățat', other: '{count}\u00a0de\u00a0persoane spun că e curățat' };
  readonly acceptCleaned = 'Acceptă';
  readonly alreadyConfirmed = 'Ați semnalat deja acest lucru în ultimele 24\u00a0de\u00a0ore';
  // Report form: the photo's own position ({distance} written with its unit)
  readonly usePhotoPosition = 'Folosește poziția fotografiei';
  readonly photoTakenAway = 'Fotografia a fost făcută la {distance} de marcaj';

  // Moderation: flagging a report, and the administrator's list of every report
  readonly flagReport = 'Semnalează';
  readonly flagged = 'Semnalat';
  readonly flagReasonQuestion = 'Ce problemă are acest raport?';
  readonly flagOffensivePhoto = 'Fotografie ofensatoare';
  readonly flagPersonalData = 'Date personale';
  readonly flagNotTrash = 'Nu este gunoi';
  readonly flagSpam = 'Conținut nesolicitat';
  readonly flagSend = 'Semnalează raportul';
  readonly reportFlagged = 'Vă mulțumim. Raportul a fost trimis spre verificare.';
  readonly underReview = 'În verificare: ascuns celorlalți până decide un administrator';
  readonly allReports = 'Toate rapoartele';
  readonly searchByTitle = 'Căutați după titlu';
  readonly allTypes = 'Toate tipurile';
  readonly allStatuses = 'Toate stările';
  readonly flaggedOnly = 'Doar cele semnalate';
  readonly filedFrom = 'Raportat de la';
  readonly filedUntil = 'Raportat până la';
  readonly sortOrder = 'Sortează după';
  readonly newestFirst = 'Cele mai noi întâi';
  readonly oldestFirst = 'Cele mai vechi întâi';
  readonly noMatchingReports = 'Niciun raport nu corespunde.';
  readonly keep = 'Menține';
  readonly selectReport = 'Selectează „{title}”';
  readonly reportsFound = { one: '{count}\u00a0raport', few: '{count}\u00a0rapoarte', other: '{count}\u00a0de\u00a0rapoarte' };
  readonly selectedReports = { one: '{count} selectat', few: '{count} selectate', other: '{count} de selectate' };
  readonly flagCount = { one: '{count}\u00a0semnalare', few: '{count}\u00a0semnalări', other: '{count}\u00a0de\u00a0semnalări' };
  readonly confirmMarkCleaned = { one: 'Marcați {count}\u00a0raport ca curățat?', few: 'Marcați {count}\u00a0rapoarte ca curățate?', other: 'Marcați {count}\u00a0de\u00a0rapoarte ca curățate?' };
  readonly confirmDeleteReports = { one: 'Ștergeți {count}\u00a0raport? Acțiunea nu poate fi anulată.', few: 'Ștergeți {count}\u00a0rapoarte? Acțiunea nu poate fi anulată.', other: 'Ștergeți {count}\u00a0de\u00a0rapoarte? Acțiunea nu poate fi anulată.' };
  readonly changesFailed = { one: '{count}\u00a0raport nu a putut fi modificat', few: '{count}\u00a0rapoarte nu au putut fi modificate', other: '{count}\u00a0de\u00a0rapoarte nu au putut fi modificate' };
  readonly findPlace = 'Căutați un loc';
  readonly searchPlace = 'Caută';
  readonly noPlaceFound = 'Niciun loc găsit';
  readonly placeSearchOffline = 'Pentru a căuta un loc este nevoie de conexiune.';
  readonly placeSearchFailed = 'Căutarea locurilor nu este disponibilă acum. Încercați din nou mai târziu.';
  // Report form: the reports already filed near its position ({distance} as the language writes metres)
  readonly alreadyReportedHere = 'A fost deja raportat aici?';
  readonly reportsNearby = { one: '{count}\u00a0raport pe o rază de {distance} în jurul marcajului', few: '{count}\u00a0rapoarte pe o rază de {distance} în jurul marcajului', other: '{count}\u00a0de\u00a0rapoarte pe o rază de {distance} în jurul marcajului' };
  readonly distanceAway = 'La {distance}';
  readonly itsThisOne = 'Acesta este — încă necurățat';
  readonly notThisOne = 'Nu este același gunoi? „Trimite” creează un raport nou.';
  readonly followArea = 'Urmărește această zonă';
  readonly feedLinkCopied = 'Linkul fluxului acestei zone a fost copiat. Lipiți-l într-un cititor de fluxuri.';
  readonly feedLinkToCopy = 'Copiați acest link într-un cititor de fluxuri pentru a urmări rapoartele noi din această zonă:';
  readonly downloadReports = 'Descarcă aceste rapoarte';
  readonly geoJsonForMaps = 'GeoJSON, pentru hărți și GIS';
  readonly csvForSpreadsheets = 'CSV, pentru foi de calcul';
  readonly mostConfirmedFirst = 'Cele mai confirmate întâi';
}
