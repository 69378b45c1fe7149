import type { AppLocalizations } from './app_localizations.tsx';

// Glossary, one word per idea: report (what a user files; "reported"), trash (what is reported, as the app's
// first texts say), device (never "phone"), connection / online (the network), delete (a stored report), discard
// (a kept report never sent), still there / cleaned (a place's status). A number and its noun hold together with a
// no-break space.

/** The English texts, shown exactly as written here: users, guides and screenshots know them word for word. */
export class AppLocalizationsEn implements AppLocalizations {
  // Application frame
  readonly appTitle = 'Ulvera';
  readonly home = 'Home';
  readonly addTrash = 'Add Trash';
  readonly showMap = 'Show Map';

  // Home page
  readonly loginAsAdmin = 'Admin';
  readonly logout = 'Logout';
  readonly successfulAdminLogin = 'Successfully logged in as admin';

  // Administrator login dialog
  readonly password = 'Password';
  readonly incorrectPassword = 'Incorrect password';
  readonly cancel = 'Cancel';
  readonly submit = 'Submit';

  // Trash details dialog
  readonly noDescription = 'This trash has no description';
  readonly noPhoto = 'This trash has no photo';
  /**
   * One sentence for both lacks spares callers from joining the two texts above, which would not
   * carry over to other languages.
   */
  readonly noDescriptionNoPhoto = 'This trash has no description and no photo';
  /**
   * Has to equal Material UI's default close label, since a test compares the two.
   */
  readonly close = 'Close';

  // Delete button and its confirmation
  readonly delete = 'Delete';
  readonly deleting = 'Deleting...';
  readonly confirmDeletion = 'Confirm deletion';
  readonly doYouConfirmDeletion = 'Are you sure you want to delete this trash?';

  // Report form
  readonly trashTitle = 'Trash title';
  readonly describeTrash = 'Describe the trash';
  readonly selectTrashTypes = 'Select trash types';
  readonly trashLocation = 'Location of the trash';
  readonly trashPhoto = 'Photo of the trash';
  readonly takePhoto = 'Take a photo';
  readonly importGallery = 'Import from gallery';
  readonly uploading = 'Uploading...';
  readonly done = 'Done';
  readonly error = 'Error';

  // Location picker map
  readonly trashPosition = 'Trash position';

  // Trash type labels
  readonly ordinaryHouseholdWaste = 'Ordinary household waste';
  readonly largeWaste = 'Large waste';
  readonly hazardousWaste = 'Hazardous waste';
  readonly clothingTextiles = 'Clothing and textiles';

  // Long texts
  readonly appDescription =
    'Ulvera APP aims to locate and mark areas where waste is improperly disposed of on a map. The goal is to encourage users, including individuals, NGOs, and public bodies, to clean up these areas. This app is one of the outcomes of the Ulvera project, co-funded by the EU Orvane programme. Learn more at ';
  /**
   * A test quotes this text in full, as it does appDescription, so new wording has to be entered
   * there too.
   */
  readonly pleaseGiveTitle =
    'Please provide a title for your trash report.';
  readonly locationUnavailable =
    'Location services are disabled. Please enable them to continue.';
  readonly locationPermissionsDenied =
    'Location permissions are denied. Please grant permission to continue.';
  readonly locationPermissionsDeniedPermanently =
    'Location permissions are permanently denied. Adjust settings to request permissions.';

  // Failures on the way: start-up, requests, photos
  readonly retry = 'Try again';
  /**
   * The app's name is written out here and in appDescription; changing appTitle alone does not
   * reach them.
   */
  readonly startupFailed = 'Ulvera could not start. Check your connection and try again.';
  readonly failureOffline = 'The server cannot be reached. Check your connection and try again.';
  readonly failureTimeout = 'The server took too long to answer. Please try again.';
  readonly failureBusy = 'Too many attempts from this network. Please wait a minute and try again.';
  readonly failureStorageFull = 'The server has no room for new reports right now. Please try again later.';
  readonly failureTooLarge = 'The photo is too large for the server.';
  readonly failureRefused = 'The server refused this action.';
  readonly failureOther = 'Something went wrong on the server. Please try again later.';
  readonly deleteFailed = 'The trash could not be deleted.';
  readonly photoUnreadable = 'This file cannot be read as a picture. Please choose another one.';
  readonly preparingPhoto = 'Preparing the photo...';

  // The life of a report: dates, status, map filter and legend, my reports
  readonly reportedAgo = 'Reported {time}';
  readonly reportedOn = 'Reported on {date}';
  readonly cleanedAgo = 'Cleaned {time}';
  readonly cleanedOn = 'Cleaned on {date}';
  readonly stillThere = 'Still there';
  readonly cleaned = 'Cleaned';
  readonly markCleaned = 'Mark as cleaned';
  readonly markStillThere = 'Mark as still there';
  readonly filterMap = 'Filter the map';
  readonly trashTypes = 'Trash types';
  readonly reportStatus = 'Status';
  readonly reportsShown = { one: '{shown} of {total}\u00a0report shown', other: '{shown} of {total}\u00a0reports shown' };
  readonly myReports = 'My reports';
  readonly noReportsYet = 'You have not reported any trash from this device yet.';

  // Kept reports, report links and sharing
  readonly sendWhenOnline = 'Send when online';
  readonly reportKept = 'Kept on this device: it will be sent when you are online';
  readonly keptReportsWaiting = { one: '{count}\u00a0report waiting to be sent', other: '{count}\u00a0reports waiting to be sent' };
  readonly keptReportWaiting = 'Waiting for a connection';
  readonly keptReportRefused = 'Not accepted: {reason}';
  readonly sendNow = 'Send now';
  readonly discard = 'Discard';
  readonly open = 'Open';
  readonly keptReportSent = 'A kept report was sent';
  readonly reportNotFound = 'This report no longer exists';
  readonly share = 'Share';
  readonly linkCopied = 'Link copied';
  // Map page: a read of the reports too large for the device
  readonly reportsTooMany = "There are too many reports for this device's memory to show them on the map.";
  // Under a minute ago, filled into reportedAgo and cleanedAgo
  readonly justNow = 'just now';
  // Report form: a position nobody chose is never stored
  readonly placeMarkerHint = 'Move the map or tap it to put the marker where the trash is.';
  readonly placeMarkerFirst = 'Choose the location first: move the map or tap the place of the trash.';
  // Map page: the reports under one tap
  readonly reportsHere = { one: '{count}\u00a0report here', other: '{count}\u00a0reports here' };
  // Anyone's word on a report ({count} counted; {time} and {date} as in reportedAgo and reportedOn)
  readonly stillThereConfirm = 'It\'s still there';
  readonly looksCleaned = 'Looks cleaned';
  readonly confirmedAgo = { one: 'Confirmed once, {time}', other: 'Confirmed {count}\u00a0times, last {time}' };
  readonly confirmedOn = { one: 'Confirmed once, on {date}', other: 'Confirmed {count}\u00a0times, last on {date}' };
  readonly reportedCleanedBy = { one: 'Reported cleaned by {count}\u00a0person', other: 'Reported cleaned by {count}\u00a0people' };
  readonly acceptCleaned = 'Accept';
  readonly alreadyConfirmed = 'You have already said so in the last 24 hours';
  // Report form: the photo's own position ({distance} written with its unit)
  readonly usePhotoPosition = 'Use the photo\'s position';
  readonly photoTakenAway = 'The photo was taken {distance} from the marker';

  // Moderation: flagging a report, and the administrator's list of every report
  readonly flagReport = 'Flag';
  readonly flagged = 'Flagged';
  readonly flagReasonQuestion = 'What is wrong with this report?';
  readonly flagOffensivePhoto = 'Offensive photo';
  readonly flagPersonalData = 'Personal data';
  readonly flagNotTrash = 'Not trash';
  readonly flagSpam = 'Spam';
  readonly flagSend = 'Flag report';
  readonly reportFlagged = 'Thank you. The report has been flagged for review.';
  readonly underReview = 'Under review: hidden from others until an administrator decides';
  readonly allReports = 'All reports';
  readonly searchByTitle = 'Search by title';
  readonly allTypes = 'All types';
  readonly allStatuses = 'All statuses';
  readonly flaggedOnly = 'Flagged only';
  readonly filedFrom = 'Filed from';
  readonly filedUntil = 'Filed until';
  readonly sortOrder = 'Sort by';
  readonly newestFirst = 'Newest first';
  readonly oldestFirst = 'Oldest first';
  readonly noMatchingReports = 'No report matches.';
  readonly keep = 'Keep';
  readonly selectReport = 'Select “{title}”';
  readonly reportsFound = { one: '{count}\u00a0report', other: '{count}\u00a0reports' };
  readonly selectedReports = { one: '{count} selected', other: '{count} selected' };
  readonly flagCount = { one: '{count}\u00a0flag', other: '{count}\u00a0flags' };
  readonly confirmMarkCleaned = { one: 'Mark {count}\u00a0report as cleaned?', other: 'Mark {count}\u00a0reports as cleaned?' };
  readonly confirmDeleteReports = { one: 'Delete {count}\u00a0report? This cannot be undone.', other: 'Delete {count}\u00a0reports? This cannot be undone.' };
  readonly changesFailed = { one: '{count}\u00a0report could not be changed', other: '{count}\u00a0reports could not be changed' };
  readonly findPlace = 'Find a place';
  readonly searchPlace = 'Search';
  readonly noPlaceFound = 'No place found';
  readonly placeSearchOffline = 'Finding a place needs a connection.';
  readonly placeSearchFailed = 'Place search is not available right now. Try again later.';
  // Report form: the reports already filed near its position ({distance} as the language writes metres)
  readonly alreadyReportedHere = 'Already reported here?';
  readonly reportsNearby = { one: '{count}\u00a0report within {distance} of the marker', other: '{count}\u00a0reports within {distance} of the marker' };
  readonly distanceAway = '{distance} away';
  readonly itsThisOne = 'It\'s this one — still there';
  readonly notThisOne = 'Not the same trash? Submit files a new report.';
  readonly followArea = 'Follow this area';
  readonly feedLinkCopied = "Link to this area's feed copied. Paste it into a feed reader.";
  readonly feedLinkToCopy = 'Copy this link into a feed reader to follow new reports in this area:';
  readonly downloadReports = 'Download these reports';
  readonly geoJsonForMaps = 'GeoJSON, for maps and GIS';
  readonly csvForSpreadsheets = 'CSV, for spreadsheets';
  readonly mostConfirmedFirst = 'Most confirmed first';
}
