import type { AppLocalizations } from './app_localizations.tsx';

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
  readonly failureStorageFull = 'Server momentálne nemá miesto na nové záznamy. Skúste to neskôr.';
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
  readonly trashTypes = 'Druhy odpadu';
  readonly reportStatus = 'Stav';
  readonly reportsShown = 'Zobrazené hlásenia: {shown} z {total}';
  readonly myReports = 'Moje hlásenia';
  readonly noReportsYet = 'Z tohto zariadenia ste zatiaľ nenahlásili žiadny odpad.';

  // Kept reports, report links and sharing
  readonly sendWhenOnline = 'Odoslať po pripojení';
  readonly reportKept = 'Uložené v tomto telefóne: odošle sa, keď budete online';
  readonly keptReportsWaiting = 'Čaká na odoslanie: {count}';
  readonly keptReportWaiting = 'Čaká sa na pripojenie';
  readonly keptReportRefused = 'Neprijaté: {reason}';
  readonly sendNow = 'Odoslať teraz';
  readonly discard = 'Zahodiť';
  readonly open = 'Otvoriť';
  readonly keptReportSent = 'Uložený záznam bol odoslaný';
  readonly reportNotFound = 'Tento záznam už neexistuje';
  readonly share = 'Zdieľať';
  readonly linkCopied = 'Odkaz skopírovaný';
  // Map page: a read of the reports too large for the device
  readonly reportsTooMany = 'Hlásení je príliš veľa na to, aby ich pamäť tohto zariadenia dokázala zobraziť na mape.';
  // Report form: a position nobody chose is never stored
  readonly placeMarkerHint = 'Posuňte mapu alebo na ňu ťuknite, aby ste značku umiestnili tam, kde je odpad.';
  readonly placeMarkerFirst = 'Najprv vyberte miesto: posuňte mapu alebo ťuknite na miesto, kde je odpad.';
  // Map page: the reports under one tap
  readonly reportsHere = 'Hlásenia na tomto mieste: {count}';
}
