import type { AppLocalizations } from './app_localizations.tsx';

// Glossary, one word per idea: hlásenie (what a user files; "nahlásiť"; never "záznam", which stays only in the
// app's first text pleaseGiveTitle), odpad (what is reported), typy odpadu (its types), zariadenie (never "telefón"),
// pripojenie / online (the network), zmazať (a stored report), zahodiť (a kept report never sent), stále tam je /
// vyčistené (a place's status). Vykanie throughout. A number and its noun hold together with a no-break space.

/** The Slovak texts, shown exactly as written here: users, guides and screenshots know them word for word. */
export class AppLocalizationsSk implements AppLocalizations {
  // Application frame
  readonly appTitle = 'Ulvera';
  readonly home = 'Domov';
  readonly addTrash = 'Pridať odpad';
  readonly showMap = 'Zobraziť mapu';

  // Home page
  readonly loginAsAdmin = 'Admin';
  readonly logout = 'Odhlásiť sa';
  readonly successfulAdminLogin = 'Úspešne prihlásený ako admin';

  // Administrator login dialog
  readonly password = 'Heslo';
  readonly incorrectPassword = 'Nesprávne heslo';
  readonly cancel = 'Zrušiť';
  readonly submit = 'Odoslať';

  // Trash details dialog
  readonly noDescription = 'Tento odpad nemá popis';
  readonly noPhoto = 'Tento odpad nemá fotku';
  /**
   * A single sentence for the case where both description and photo are absent, joined with "ani",
   * which follows the negated verb.
   */
  readonly noDescriptionNoPhoto = 'Tento odpad nemá popis ani fotku';
  readonly close = 'Zavrieť';

  // Delete button and its confirmation
  readonly delete = 'Zmazať';
  readonly deleting = 'Mazanie...';
  readonly confirmDeletion = 'Potvrdiť zmazanie';
  readonly doYouConfirmDeletion = 'Naozaj chcete zmazať tento odpad?';

  // Report form
  readonly trashTitle = 'Názov odpadu';
  readonly describeTrash = 'Popíšte odpad';
  readonly selectTrashTypes = 'Vyberte typy odpadu';
  readonly trashLocation = 'Poloha odpadu';
  readonly trashPhoto = 'Fotografia odpadu';
  readonly takePhoto = 'Odfotiť';
  readonly importGallery = 'Importovať z galérie';
  readonly uploading = 'Nahrávanie...';
  readonly done = 'Hotovo';
  readonly error = 'Chyba';

  // Location picker map
  readonly trashPosition = 'Pozícia odpadu';

  // Trash type labels
  readonly ordinaryHouseholdWaste = 'Bežný domový odpad';
  readonly largeWaste = 'Objemný odpad';
  readonly hazardousWaste = 'Nebezpečný odpad';
  readonly clothingTextiles = 'Oblečenie a textílie';

  // Long texts
  readonly appDescription =
    'Aplikácia Ulvera si kladne za cieľ zaznačiť a zmapovať miesta, kde je nevhodne ukladaný odpad. Cieľom je podnítiť používateľov, včetne jednotlivcov, nevládnych organizácií a verejných subjektov, aby si pomohli s čistením týchto miest. Táto aplikácia je jedným z výsledkov projektu Ulvera, spolufinancovaného z programu Orvane EU. Ďalšie informácie nájdete na ';
  readonly pleaseGiveTitle =
    'Prosím, zadajte názov pre váš záznam odpadu.';
  /**
   * About the location services of the device being off, which no permission can make up for; the
   * next two texts deal with permission itself.
   */
  readonly locationUnavailable =
    'Služby určovania polohy sú vypnuté. Prosím, zapnite ich pre pokračovanie.';
  readonly locationPermissionsDenied =
    'Povolenia pre lokalizáciu boli zamietnuté. Prosím, udeľte povolenie na pokračovanie.';
  readonly locationPermissionsDeniedPermanently =
    'Povolenia pre lokalizáciu boli trvale zamietnuté. Upravte nastavenia pre ich vyžiadanie.';

  // Failures on the way: start-up, requests, photos
  readonly retry = 'Skúsiť znova';
  readonly startupFailed = 'Aplikáciu Ulvera sa nepodarilo spustiť. Skontrolujte pripojenie a skúste to znova.';
  readonly failureOffline = 'Server je nedostupný. Skontrolujte pripojenie a skúste to znova.';
  readonly failureTimeout = 'Server neodpovedal včas. Skúste to znova.';
  readonly failureBusy = 'Z tejto siete prišlo priveľa pokusov. Počkajte minútu a skúste to znova.';
  readonly failureStorageFull = 'Server momentálne nemá miesto na nové hlásenia. Skúste to neskôr.';
  readonly failureTooLarge = 'Fotografia je pre server príliš veľká.';
  readonly failureRefused = 'Server túto akciu odmietol.';
  readonly failureOther = 'Na serveri sa niečo pokazilo. Skúste to neskôr.';
  readonly deleteFailed = 'Odpad sa nepodarilo zmazať.';
  readonly photoUnreadable = 'Tento súbor sa nedá načítať ako obrázok. Vyberte iný.';
  readonly preparingPhoto = 'Pripravuje sa fotografia...';

  // The life of a report: dates, status, map filter and legend, my reports
  readonly reportedAgo = 'Nahlásené {time}';
  readonly reportedOn = 'Nahlásené {date}';
  readonly cleanedAgo = 'Vyčistené {time}';
  readonly cleanedOn = 'Vyčistené {date}';
  readonly stillThere = 'Stále tam je';
  readonly cleaned = 'Vyčistené';
  readonly markCleaned = 'Označiť ako vyčistené';
  readonly markStillThere = 'Označiť, že tam stále je';
  readonly filterMap = 'Filtrovať mapu';
  readonly trashTypes = 'Typy odpadu';
  readonly reportStatus = 'Stav';
  readonly reportsShown = { one: '{shown} z {total}\u00a0hlásenia na mape', few: '{shown} z {total}\u00a0hlásení na mape', many: '{shown} z {total}\u00a0hlásenia na mape', other: '{shown} z {total}\u00a0hlásení na mape' };
  readonly myReports = 'Moje hlásenia';
  readonly noReportsYet = 'Z tohto zariadenia ste zatiaľ nenahlásili žiadny odpad.';

  // Kept reports, report links and sharing
  readonly sendWhenOnline = 'Odoslať po pripojení';
  readonly reportKept = 'Uložené v tomto zariadení: odošle sa, keď budete online';
  readonly keptReportsWaiting = { one: '{count}\u00a0hlásenie čaká na odoslanie', few: '{count}\u00a0hlásenia čakajú na odoslanie', many: '{count}\u00a0hlásenia čaká na odoslanie', other: '{count}\u00a0hlásení čaká na odoslanie' };
  readonly keptReportWaiting = 'Čaká sa na pripojenie';
  readonly keptReportRefused = 'Neprijaté: {reason}';
  readonly sendNow = 'Odoslať teraz';
  readonly discard = 'Zahodiť';
  readonly open = 'Otvoriť';
  readonly keptReportSent = 'Uložené hlásenie bolo odoslané';
  readonly reportNotFound = 'Toto hlásenie už neexistuje';
  readonly share = 'Zdieľať';
  readonly linkCopied = 'Odkaz skopírovaný';
  // Map page: a read of the reports too large for the device
  readonly reportsTooMany = 'Hlásení je príliš veľa na to, aby ich pamäť tohto zariadenia dokázala zobraziť na mape.';
  // Under a minute ago, filled into reportedAgo and cleanedAgo
  readonly justNow = 'práve teraz';
  // Report form: a position nobody chose is never stored
  readonly placeMarkerHint = 'Posuňte mapu alebo na ňu ťuknite, aby ste značku umiestnili tam, kde je odpad.';
  readonly placeMarkerFirst = 'Najprv vyberte miesto: posuňte mapu alebo ťuknite na miesto, kde je odpad.';
  // Map page: the reports under one tap
  readonly reportsHere = { one: '{count}\u00a0hlásenie na tomto mieste', few: '{count}\u00a0hlásenia na tomto mieste', many: '{count}\u00a0hlásenia na tomto mieste', other: '{count}\u00a0hlásení na tomto mieste' };
  // Anyone's word on a report ({count} counted; {time} and {date} as in reportedAgo and reportedOn)
  readonly stillThereConfirm = 'Potvrdiť, že tam stále je';
  readonly looksCleaned = 'Vyzerá vyčistené';
  readonly confirmedAgo = { one: 'Potvrdené raz, {time}', few: 'Potvrdené {count}-krát, naposledy {time}', many: 'Potvrdené {count}-krát, naposledy {time}', other: 'Potvrdené {count}-krát, naposledy {time}' };
  readonly confirmedOn = { one: 'Potvrdené raz, {date}', few: 'Potvrdené {count}-krát, naposledy {date}', many: 'Potvrdené {count}-krát, naposledy {date}', other: 'Potvrdené {count}-krát, naposledy {date}' };
  readonly reportedCleanedBy = { one: 'Podľa {count}\u00a0človeka je miesto vyčistené', few: 'Podľa {count}\u00a0ľudí je miesto vyčistené', many: 'Podľa {count}\u00a0človeka je miesto vyčistené', other: 'Podľa {count}\u00a0ľudí je miesto vyčistené' };
  readonly acceptCleaned = 'Prijať';
  readonly alreadyConfirmed = 'Už ste to oznámili za posledných 24\u00a0hodín';
  // Report form: the photo's own position ({distance} written with its unit)
  readonly usePhotoPosition = 'Použiť polohu fotografie';
  readonly photoTakenAway = 'Fotografia bola urobená {distance} od značky';

  // Moderation: flagging a report, and the administrator's list of every report
  readonly flagReport = 'Označiť ako nevhodné';
  readonly flagged = 'Označené ako nevhodné';
  readonly flagReasonQuestion = 'Čo je s týmto hlásením zlé?';
  readonly flagOffensivePhoto = 'Urážlivá fotografia';
  readonly flagPersonalData = 'Osobné údaje';
  readonly flagNotTrash = 'Nie je to odpad';
  readonly flagSpam = 'Nevyžiadaný obsah';
  readonly flagSend = 'Označiť';
  readonly reportFlagged = 'Ďakujeme. Hlásenie posúdi administrátor.';
  readonly underReview = 'Posudzuje sa: ostatní ho nevidia, kým nerozhodne administrátor';
  readonly allReports = 'Všetky hlásenia';
  readonly searchByTitle = 'Hľadať podľa názvu';
  readonly allTypes = 'Všetky typy';
  readonly allStatuses = 'Všetky stavy';
  readonly flaggedOnly = 'Iba označené ako nevhodné';
  readonly filedFrom = 'Nahlásené od';
  readonly filedUntil = 'Nahlásené do';
  readonly sortOrder = 'Zoradiť podľa';
  readonly newestFirst = 'Najnovšie prvé';
  readonly oldestFirst = 'Najstaršie prvé';
  readonly noMatchingReports = 'Žiadne hlásenie nezodpovedá.';
  readonly keep = 'Ponechať';
  readonly selectReport = 'Vybrať „{title}“';
  readonly reportsFound = { one: '{count}\u00a0hlásenie', few: '{count}\u00a0hlásenia', many: '{count}\u00a0hlásenia', other: '{count}\u00a0hlásení' };
  readonly selectedReports = { one: '{count} vybrané', few: '{count} vybrané', many: '{count} vybraného', other: '{count} vybraných' };
  readonly flagCount = { one: '{count}\u00a0označenie', few: '{count}\u00a0označenia', many: '{count}\u00a0označenia', other: '{count}\u00a0označení' };
  readonly confirmMarkCleaned = { one: 'Označiť {count}\u00a0hlásenie ako vyčistené?', few: 'Označiť {count}\u00a0hlásenia ako vyčistené?', many: 'Označiť {count}\u00a0hlásenia ako vyčistené?', other: 'Označiť {count}\u00a0hlásení ako vyčistené?' };
  readonly confirmDeleteReports = { one: 'Zmazať {count}\u00a0hlásenie? Nedá sa to vrátiť.', few: 'Zmazať {count}\u00a0hlásenia? Nedá sa to vrátiť.', many: 'Zmazať {count}\u00a0hlásenia? Nedá sa to vrátiť.', other: 'Zmazať {count}\u00a0hlásení? Nedá sa to vrátiť.' };
  readonly changesFailed = { one: '{count}\u00a0hlásenie sa nepodarilo zmeniť', few: '{count}\u00a0hlásenia sa nepodarilo zmeniť', many: '{count}\u00a0hlásenia sa nepodarilo zmeniť', other: '{count}\u00a0hlásení sa nepodarilo zmeniť' };
  readonly findPlace = 'Nájsť miesto';
  readonly searchPlace = 'Hľadať';
  readonly noPlaceFound = 'Žiadne miesto sa nenašlo';
  readonly placeSearchOffline = 'Na hľadanie miesta je potrebné pripojenie.';
  readonly placeSearchFailed = 'Hľadanie miest teraz nie je dostupné. Skúste to neskôr.';
  // Report form: the reports already filed near its position ({distance} as the language writes metres)
  readonly alreadyReportedHere = 'Už to tu niekto nahlásil?';
  readonly reportsNearby = { one: '{count}\u00a0hlásenie v okruhu {distance} od značky', few: '{count}\u00a0hlásenia v okruhu {distance} od značky', many: '{count}\u00a0hlásenia v okruhu {distance} od značky', other: '{count}\u00a0hlásení v okruhu {distance} od značky' };
  readonly distanceAway = 'Vo vzdialenosti {distance}';
  readonly itsThisOne = 'Je to toto – stále tam je';
  readonly notThisOne = 'Nie je to ten istý odpad? Tlačidlo „Odoslať“ vytvorí nové hlásenie.';
  readonly followArea = 'Sledovať túto oblasť';
  readonly feedLinkCopied = 'Odkaz na kanál tejto oblasti je skopírovaný. Vložte ho do čítačky RSS.';
  readonly feedLinkToCopy = 'Skopírujte tento odkaz do čítačky RSS a budete sledovať nové hlásenia z tejto oblasti:';
  readonly downloadReports = 'Stiahnuť tieto hlásenia';
  readonly geoJsonForMaps = 'GeoJSON, pre mapy a GIS';
  readonly csvForSpreadsheets = 'CSV, pre tabuľky';
  readonly mostConfirmedFirst = 'Najviac potvrdené prvé';
}
