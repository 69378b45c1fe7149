import type { AppLocalizations } from './app_localizations.tsx';

// Glossary, one word per idea: reporte (what a user files, as the app's first texts say; "reportar"), basura (what
// is reported), residuos (its types), dispositivo (never "teléfono"), conexión (the network), eliminar (a stored
// report), descartar (a kept report never sent), pendiente / limpiado (a place's status). Usted throughout. A number
// and its noun hold together with a no-break space.

/** The Spanish texts, shown exactly as written here: users, guides and screenshots know them word for word. */
export class AppLocalizationsEs implements AppLocalizations {
  // Application frame
  readonly appTitle = 'Ulvera';
  readonly home = 'Inicio';
  readonly addTrash = 'Añadir basura';
  readonly showMap = 'Mostrar mapa';

  // Home page
  readonly loginAsAdmin = 'Admin';
  readonly logout = 'Cerrar sesión';
  readonly successfulAdminLogin = 'Inicio de sesión exitoso como administrador';

  // Administrator login dialog
  readonly password = 'Contraseña';
  readonly incorrectPassword = 'Contraseña incorrecta';
  readonly cancel = 'Cancelar';
  readonly submit = 'Enviar';

  // Trash details dialog
  readonly noDescription = 'Esta basura no tiene descripción';
  readonly noPhoto = 'Esta basura no tiene foto';
  /**
   * Says in one sentence what noDescription and noPhoto say separately, for a report that lacks
   * both.
   */
  readonly noDescriptionNoPhoto = 'Esta basura no tiene descripción ni foto';
  readonly close = 'Cerrar';

  // Delete button and its confirmation
  readonly delete = 'Eliminar';
  readonly deleting = 'Eliminando...';
  readonly confirmDeletion = 'Confirmar eliminación';
  readonly doYouConfirmDeletion = '¿Está seguro de que desea eliminar esta basura?';

  // Report form
  readonly trashTitle = 'Título de la basura';
  readonly describeTrash = 'Describir la basura';
  readonly selectTrashTypes = 'Seleccione tipos de residuos';
  readonly trashLocation = 'Ubicación de la basura';
  readonly trashPhoto = 'Foto de la basura';
  readonly takePhoto = 'Tomar una foto';
  readonly importGallery = 'Importar desde galería';
  readonly uploading = 'Subiendo...';
  readonly done = 'Hecho';
  readonly error = 'Error';

  // Location picker map
  readonly trashPosition = 'Posición de la basura';

  // Trash type labels
  readonly ordinaryHouseholdWaste = 'Residuos domésticos ordinarios';
  readonly largeWaste = 'Residuos voluminosos';
  readonly hazardousWaste = 'Residuos peligrosos';
  readonly clothingTextiles = 'Ropa y textiles';

  // Long texts
  readonly appDescription =
    'La aplicación Ulvera tiene como objetivo localizar y marcar en un mapa las áreas donde la basura es desechada de manera inadecuada. El propósito es fomentar a los usuarios, incluyendo individuos, ONG y organismos públicos, a limpiar estas zonas. Esta aplicación es uno de los resultados del proyecto Ulvera, cofinanciado por el programa Orvane de la Unión Europea. Aprende más en ';
  readonly pleaseGiveTitle =
    'Por favor, proporcione un título para su reporte de basura.';
  readonly locationUnavailable =
    'Los servicios de ubicación están desactivados. Por favor, actívelos para continuar.';
  readonly locationPermissionsDenied =
    'Los permisos de ubicación han sido denegados. Por favor, otorgue permiso para continuar.';
  /**
   * Differs from locationPermissionsDenied in the remedy: there the user is asked to grant
   * permission, here to change the settings first. Swapping the two compiles but sends the user
   * the wrong way.
   */
  readonly locationPermissionsDeniedPermanently =
    'Los permisos de ubicación han sido permanentemente denegados. Ajuste la configuración para solicitar permisos.';

  // Failures on the way: start-up, requests, photos
  readonly retry = 'Reintentar';
  /**
   * The application name is written into the sentence, not taken from appTitle, so changing
   * appTitle leaves this text as it is.
   */
  readonly startupFailed = 'No se ha podido iniciar Ulvera. Compruebe su conexión e inténtelo de nuevo.';
  readonly failureOffline = 'No se puede conectar con el servidor. Compruebe su conexión e inténtelo de nuevo.';
  readonly failureTimeout = 'El servidor ha tardado demasiado en responder. Inténtelo de nuevo.';
  /**
   * The one-minute wait is part of the fixed text and does not follow any value from the server.
   */
  readonly failureBusy = 'Demasiados intentos desde esta red. Espere un minuto e inténtelo de nuevo.';
  readonly failureStorageFull = 'El servidor no tiene espacio para nuevos reportes en este momento. Inténtelo más tarde.';
  readonly failureTooLarge = 'La foto es demasiado grande para el servidor.';
  readonly failureRefused = 'El servidor ha rechazado esta acción.';
  readonly failureOther = 'Algo ha fallado en el servidor. Inténtelo más tarde.';
  readonly deleteFailed = 'No se ha podido eliminar la basura.';
  readonly photoUnreadable = 'Este archivo no se puede leer como imagen. Elija otro, por favor.';
  readonly preparingPhoto = 'Preparando la foto...';

  // The life of a report: dates, status, map filter and legend, my reports
  readonly reportedAgo = 'Reportado {time}';
  readonly reportedOn = 'Reportado el {date}';
  readonly cleanedAgo = 'Limpiado {time}';
  readonly cleanedOn = 'Limpiado el {date}';
  readonly stillThere = 'Pendiente';
  readonly cleaned = 'Limpiado';
  readonly markCleaned = 'Marcar como limpiado';
  readonly markStillThere = 'Marcar como pendiente';
  readonly filterMap = 'Filtrar el mapa';
  readonly trashTypes = 'Tipos de residuos';
  readonly reportStatus = 'Estado';
  readonly reportsShown = { one: '{shown} de {total}\u00a0reporte en el mapa', many: '{shown} de {total}\u00a0de reportes en el mapa', other: '{shown} de {total}\u00a0reportes en el mapa' };
  readonly myReports = 'Mis reportes';
  readonly noReportsYet = 'Todavía no ha reportado basura desde este dispositivo.';

  // Kept reports, report links and sharing
  readonly sendWhenOnline = 'Enviar cuando haya conexión';
  readonly reportKept = 'Guardado en este dispositivo: se enviará cuando haya conexión';
  readonly keptReportsWaiting = { one: '{count}\u00a0reporte por enviar', many: '{count}\u00a0de reportes por enviar', other: '{count}\u00a0reportes por enviar' };
  readonly keptReportWaiting = 'Esperando conexión';
  readonly keptReportRefused = 'Rechazado: {reason}';
  readonly sendNow = 'Enviar ahora';
  readonly discard = 'Descartar';
  readonly open = 'Abrir';
  readonly keptReportSent = 'Se ha enviado un reporte guardado';
  readonly reportNotFound = 'Este reporte ya no existe';
  readonly share = 'Compartir';
  readonly linkCopied = 'Enlace copiado';
  // Map page: a read of the reports too large for the device
  readonly reportsTooMany = 'Hay demasiados reportes para que la memoria de este dispositivo los muestre en el mapa.';
  // Under a minute ago, filled into reportedAgo and cleanedAgo
  readonly justNow = 'hace un momento';
  // Report form: a position nobody chose is never stored
  readonly placeMarkerHint = 'Mueva el mapa o tóquelo para poner el marcador donde está la basura.';
  readonly placeMarkerFirst = 'Elija primero la ubicación: mueva el mapa o toque el lugar de la basura.';
  // Map page: the reports under one tap
  readonly reportsHere = { one: '{count}\u00a0reporte aquí', many: '{count}\u00a0de reportes aquí', other: '{count}\u00a0reportes aquí' };
  // Anyone's word on a report ({count} counted; {time} and {date} as in reportedAgo and reportedOn)
  readonly stillThereConfirm = 'Sigue pendiente';
  readonly looksCleaned = 'Parece limpiado';
  readonly confirmedAgo = { one: 'Confirmado una vez, {time}', many: 'Confirmado {count}\u00a0de veces, la última {time}', other: 'Confirmado {count}\u00a0veces, la última {time}' };
  readonly confirmedOn = { one: 'Confirmado una vez, el {date}', many: 'Confirmado {count}\u00a0de veces, la última el {date}', other: 'Confirmado {count}\u00a0veces, la última el {date}' };
  readonly reportedCleanedBy = { one: 'Según {count}\u00a0persona, parece limpiado', many: 'Según {count}\u00a0de personas, parece limpiado', other: 'Según {count}\u00a0personas, parece limpiado' };
  readonly acceptCleaned = 'Aceptar';
  readonly alreadyConfirmed = 'Ya lo indicó en las últimas 24\u00a0horas';
  // Report form: the photo's own position ({distance} written with its unit)
  readonly usePhotoPosition = 'Usar la ubicación de la foto';
  readonly photoTakenAway = 'La foto se tomó a {distance} del marcador';

  // Moderation: flagging a report, and the administrator's list of every report
  readonly flagReport = 'Denunciar';
  readonly flagged = 'Denunciado';
  readonly flagReasonQuestion = '¿Qué problema tiene este reporte?';
  readonly flagOffensivePhoto = 'Foto ofensiva';
  readonly flagPersonalData = 'Datos personales';
  readonly flagNotTrash = 'No es basura';
  readonly flagSpam = 'Publicidad no deseada';
  readonly flagSend = 'Denunciar reporte';
  readonly reportFlagged = 'Gracias. El reporte se ha enviado a revisión.';
  readonly underReview = 'En revisión: oculto para los demás hasta que un administrador decida';
  readonly allReports = 'Todos los reportes';
  readonly searchByTitle = 'Buscar por título';
  readonly allTypes = 'Todos los tipos';
  readonly allStatuses = 'Todos los estados';
  readonly flaggedOnly = 'Solo denunciados';
  readonly filedFrom = 'Reportado desde';
  readonly filedUntil = 'Reportado hasta';
  readonly sortOrder = 'Ordenar por';
  readonly newestFirst = 'Más recientes primero';
  readonly oldestFirst = 'Más antiguos primero';
  readonly noMatchingReports = 'Ningún reporte coincide.';
  readonly keep = 'Conservar';
  readonly selectReport = 'Seleccionar «{title}»';
  readonly reportsFound = { one: '{count}\u00a0reporte', many: '{count}\u00a0de reportes', other: '{count}\u00a0reportes' };
  readonly selectedReports = { one: '{count} seleccionado', many: '{count} seleccionados', other: '{count} seleccionados' };
  readonly flagCount = { one: '{count}\u00a0denuncia', many: '{count}\u00a0de denuncias', other: '{count}\u00a0denuncias' };
  readonly confirmMarkCleaned = { one: '¿Marcar {count}\u00a0reporte como limpiado?', many: '¿Marcar {count}\u00a0de reportes como limpiados?', other: '¿Marcar {count}\u00a0reportes como limpiados?' };
  readonly confirmDeleteReports = { one: '¿Eliminar {count}\u00a0reporte? No se puede deshacer.', many: '¿Eliminar {count}\u00a0de reportes? No se puede deshacer.', other: '¿Eliminar {count}\u00a0reportes? No se puede deshacer.' };
  readonly changesFailed = { one: 'No se pudo cambiar {count}\u00a0reporte', many: 'No se pudieron cambiar {count}\u00a0de reportes', other: 'No se pudieron cambiar {count}\u00a0reportes' };
  readonly findPlace = 'Buscar un lugar';
  readonly searchPlace = 'Buscar';
  readonly noPlaceFound = 'No se encontró ningún lugar';
  readonly placeSearchOffline = 'Para buscar un lugar se necesita conexión.';
  readonly placeSearchFailed = 'La búsqueda de lugares no está disponible ahora. Inténtelo más tarde.';
  // Report form: the reports already filed near its position ({distance} as the language writes metres)
  readonly alreadyReportedHere = '¿Ya se ha reportado aquí?';
  readonly reportsNearby = { one: '{count}\u00a0reporte en un radio de {distance} alrededor del marcador', many: '{count}\u00a0de reportes en un radio de {distance} alrededor del marcador', other: '{count}\u00a0reportes en un radio de {distance} alrededor del marcador' };
  readonly distanceAway = 'A {distance}';
  readonly itsThisOne = 'Es este — sigue pendiente';
  readonly notThisOne = '¿No es la misma basura? «Enviar» crea un reporte nuevo.';
  readonly followArea = 'Seguir esta zona';
  readonly feedLinkCopied = 'Enlace al feed de esta zona copiado. Péguelo en un lector de feeds.';
  readonly feedLinkToCopy = 'Copie este enlace en un lector de feeds para seguir los nuevos reportes de esta zona:';
  readonly downloadReports = 'Descargar estos reportes';
  readonly geoJsonForMaps = 'GeoJSON, para mapas y SIG';
  readonly csvForSpreadsheets = 'CSV, para hojas de cálculo';
  readonly mostConfirmedFirst = 'Más confirmados primero';
}
