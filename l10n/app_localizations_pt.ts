import type { AppLocalizations } from './app_localizations.tsx';

// Glossary, one word per idea, in forms read naturally in both Portugal and Brazil: relato (what a user files, as
// the app's first texts say), reportar (the verb; "relatar" reads as narrating), lixo (what is reported), resíduos
// (its types), dispositivo (never "celular" or "telemóvel"), conexão (the network; never "on-line"), excluir (a
// stored report), descartar (a kept report never sent), pendente / limpo (a place's status). No "você": the subject
// left out, or "o seu" / "a sua". A number and its noun hold together with a no-break space.

/** The Portuguese texts, shown exactly as written here: users, guides and screenshots know them word for word. */
export class AppLocalizationsPt implements AppLocalizations {
  // Application frame
  readonly appTitle = 'Ulvera';
  readonly home = 'Início';
  readonly addTrash = 'Adicionar lixo';
  readonly showMap = 'Mostrar mapa';

  // Home page
  readonly loginAsAdmin = 'Admin';
  readonly logout = 'Sair';
  readonly successfulAdminLogin = 'Login bem-sucedido como administrador';

  // Administrator login dialog
  readonly password = 'Senha';
  readonly incorrectPassword = 'Senha incorreta';
  readonly cancel = 'Cancelar';
  readonly submit = 'Enviar';

  // Trash details dialog
  readonly noDescription = 'Este lixo não tem descrição';
  readonly noPhoto = 'Este lixo não tem foto';
  /**
   * Covers both gaps at once; noDescription and noPhoto are each worded for a single one.
   */
  readonly noDescriptionNoPhoto = 'Este lixo não tem descrição nem foto';
  readonly close = 'Fechar';

  // Delete button and its confirmation
  readonly delete = 'Excluir';
  /**
   * The state while a deletion is running, as opposed to the command "Excluir" on the button. The
   * three dots are part of the text.
   */
  readonly deleting = 'Excluindo...';
  readonly confirmDeletion = 'Confirmar exclusão';
  readonly doYouConfirmDeletion = 'Tem certeza de que deseja excluir este lixo?';

  // Report form
  readonly trashTitle = 'Título do lixo';
  readonly describeTrash = 'Descrever o lixo';
  readonly selectTrashTypes = 'Selecione tipos de resíduos';
  readonly trashLocation = 'Localização do lixo';
  readonly trashPhoto = 'Foto do lixo';
  readonly takePhoto = 'Tirar foto';
  readonly importGallery = 'Importar da galeria';
  readonly uploading = 'Enviando...';
  readonly done = 'Concluído';
  readonly error = 'Erro';

  // Location picker map
  readonly trashPosition = 'Posição do lixo';

  // Trash type labels
  readonly ordinaryHouseholdWaste = 'Resíduos domésticos comuns';
  readonly largeWaste = 'Resíduos volumosos';
  readonly hazardousWaste = 'Resíduos perigosos';
  readonly clothingTextiles = 'Roupas e têxteis';

  // Long texts
  readonly appDescription =
    'O aplicativo Ulvera tem como objetivo localizar e marcar em um mapa as áreas onde o lixo é descartado inadequadamente. O objetivo é incentivar os usuários, incluindo indivíduos, ONGs e entidades públicas, a limpar essas áreas. Este aplicativo é um dos resultados do projeto Ulvera, cofinanciado pelo programa Orvane da UE. Saiba mais em ';
  readonly pleaseGiveTitle =
    'Por favor, forneça um título para o seu relato de lixo.';
  readonly locationUnavailable =
    'Os serviços de localização estão desativados. Por favor, ative-os para continuar.';
  /**
   * Asks for permission, which makes sense only while it can still be granted on request. Once the
   * refusal is permanent, the next text points to the settings instead.
   */
  readonly locationPermissionsDenied =
    'Permissões de localização foram negadas. Por favor, conceda permissão para continuar.';
  readonly locationPermissionsDeniedPermanently =
    'Permissões de localização foram permanentemente negadas. Ajuste as configurações para solicitar permissões.';

  // Failures on the way: start-up, requests, photos
  readonly retry = 'Tentar novamente';
  readonly startupFailed = 'Não foi possível iniciar o Ulvera. Verifique a sua conexão e tente novamente.';
  readonly failureOffline = 'O servidor não está acessível. Verifique a sua conexão e tente novamente.';
  readonly failureTimeout = 'O servidor não respondeu a tempo. Tente novamente.';
  readonly failureBusy = 'Muitas tentativas a partir desta rede. Aguarde um minuto e tente novamente.';
  readonly failureStorageFull = 'O servidor está sem espaço para novos relatos neste momento. Tente novamente mais tarde.';
  readonly failureTooLarge = 'A foto é muito grande para o servidor.';
  readonly failureRefused = 'O servidor recusou esta ação.';
  readonly failureOther = 'Ocorreu um erro no servidor. Tente novamente mais tarde.';
  readonly deleteFailed = 'Não foi possível excluir o lixo.';
  readonly photoUnreadable = 'Não foi possível ler a imagem escolhida. Escolha outra.';
  readonly preparingPhoto = 'Preparando a foto...';

  // The life of a report: dates, status, map filter and legend, my reports
  readonly reportedAgo = 'Reportado {time}';
  readonly reportedOn = 'Reportado em {date}';
  readonly cleanedAgo = 'Limpo {time}';
  readonly cleanedOn = 'Limpo em {date}';
  readonly stillThere = 'Pendente';
  readonly cleaned = 'Limpo';
  readonly markCleaned = 'Marcar como limpo';
  readonly markStillThere = 'Marcar como pendente';
  readonly filterMap = 'Filtrar o mapa';
  readonly trashTypes = 'Tipos de resíduos';
  readonly reportStatus = 'Situação';
  readonly reportsShown = { one: '{shown} de {total}\u00a0relato no mapa', many: '{shown} de {total}\u00a0de relatos no mapa', other: '{shown} de {total}\u00a0relatos no mapa' };
  readonly myReports = 'Os meus relatos';
  readonly noReportsYet = 'Ainda não há relatos enviados deste dispositivo.';

  // Kept reports, report links and sharing
  readonly sendWhenOnline = 'Enviar quando houver conexão';
  readonly reportKept = 'Guardado neste dispositivo: será enviado quando houver conexão';
  readonly keptReportsWaiting = { one: '{count}\u00a0relato à espera de envio', many: '{count}\u00a0de relatos à espera de envio', other: '{count}\u00a0relatos à espera de envio' };
  readonly keptReportWaiting = 'À espera de conexão';
  readonly keptReportRefused = 'Recusado: {reason}';
  readonly sendNow = 'Enviar agora';
  readonly discard = 'Descartar';
  readonly open = 'Abrir';
  readonly keptReportSent = 'Um relato guardado foi enviado';
  readonly reportNotFound = 'Este relato já não existe';
  readonly share = 'Compartilhar';
  readonly linkCopied = 'Link copiado';
  // Map page: a read of the reports too large for the device
  readonly reportsTooMany = 'São tantos relatos que a memória deste dispositivo não consegue mostrá-los no mapa.';
  // Under a minute ago, filled into reportedAgo and cleanedAgo
  readonly justNow = 'agora mesmo';
  // Report form: a position nobody chose is never stored
  readonly placeMarkerHint = 'Mova o mapa ou toque nele para colocar o marcador onde está o lixo.';
  readonly placeMarkerFirst = 'Escolha primeiro a localização: mova o mapa ou toque no local do lixo.';
  // Map page: the reports under one tap
  readonly reportsHere = { one: '{count}\u00a0relato aqui', many: '{count}\u00a0de relatos aqui', other: '{count}\u00a0relatos aqui' };
  // Anyone's word on a report ({count} counted; {time} and {date} as in reportedAgo and reportedOn)
  readonly stillThereConfirm = 'Continua pendente';
  readonly looksCleaned = 'Parece limpo';
  readonly confirmedAgo = { one: 'Confirmado uma vez, {time}', many: 'Confirmado {count}\u00a0de vezes, a última {time}', other: 'Confirmado {count}\u00a0vezes, a última {time}' };
  readonly confirmedOn = { one: 'Confirmado uma vez, em {date}', many: 'Confirmado {count}\u00a0de vezes, a última em {date}', other: 'Confirmado {count}\u00a0vezes, a última em {date}' };
  readonly reportedCleanedBy = { one: 'Indicado como limpo por {count}\u00a0pessoa', many: 'Indicado como limpo por {count}\u00a0de pessoas', other: 'Indicado como limpo por {count}\u00a0pessoas' };
  readonly acceptCleaned = 'Aceitar';
  readonly alreadyConfirmed = 'Já o indicou nas últimas 24\u00a0horas';
  // Report form: the photo's own position ({distance} written with its unit)
  readonly usePhotoPosition = 'Usar a localização da foto';
  readonly photoTakenAway = 'A foto foi tirada a {distance} do marcador';

  // Moderation: flagging a report, and the administrator's list of every report
  readonly flagReport = 'Denunciar';
  readonly flagged = 'Denunciado';
  readonly flagReasonQuestion = 'Qual é o problema deste relato?';
  readonly flagOffensivePhoto = 'Foto ofensiva';
  readonly flagPersonalData = 'Dados pessoais';
  readonly flagNotTrash = 'Não é lixo';
  readonly flagSpam = 'Publicidade indesejada';
  readonly flagSend = 'Denunciar relato';
  readonly reportFlagged = 'Obrigado. O relato foi enviado para análise.';
  readonly underReview = 'Em análise: oculto para os outros até um administrador decidir';
  readonly allReports = 'Todos os relatos';
  readonly searchByTitle = 'Pesquisar por título';
  readonly allTypes = 'Todos os tipos';
  readonly allStatuses = 'Todas as situações';
  readonly flaggedOnly = 'Só denunciados';
  readonly filedFrom = 'Reportado desde';
  readonly filedUntil = 'Reportado até';
  readonly sortOrder = 'Ordenar por';
  readonly newestFirst = 'Mais recentes primeiro';
  readonly oldestFirst = 'Mais antigos primeiro';
  readonly noMatchingReports = 'Nenhum relato corresponde.';
  readonly keep = 'Manter';
  readonly selectReport = 'Selecionar “{title}”';
  readonly reportsFound = { one: '{count}\u00a0relato', many: '{count}\u00a0de relatos', other: '{count}\u00a0relatos' };
  readonly selectedReports = { one: '{count} selecionado', many: '{count} selecionados', other: '{count} selecionados' };
  readonly flagCount = { one: '{count}\u00a0denúncia', many: '{count}\u00a0de denúncias', other: '{count}\u00a0denúncias' };
  readonly confirmMarkCleaned = { one: 'Marcar {count}\u00a0relato como limpo?', many: 'Marcar {count}\u00a0de relatos como limpos?', other: 'Marcar {count}\u00a0relatos como limpos?' };
  readonly confirmDeleteReports = { one: 'Excluir {count}\u00a0relato? Não é possível desfazer.', many: 'Excluir {count}\u00a0de relatos? Não é possível desfazer.', other: 'Excluir {count}\u00a0relatos? Não é possível desfazer.' };
  readonly changesFailed = { one: 'Não foi possível alterar {count}\u00a0relato', many: 'Não foi possível alterar {count}\u00a0de relatos', other: 'Não foi possível alterar {count}\u00a0relatos' };
  readonly findPlace = 'Pesquisar um local';
  readonly searchPlace = 'Pesquisar';
  readonly noPlaceFound = 'Nenhum local encontrado';
  readonly placeSearchOffline = 'A pesquisa de locais precisa de conexão.';
  readonly placeSearchFailed = 'A pesquisa de locais não está disponível agora. Tente novamente mais tarde.';
  // Report form: the reports already filed near its position ({distance} as the language writes metres)
  readonly alreadyReportedHere = 'Já foi reportado aqui?';
  readonly reportsNearby = { one: '{count}\u00a0relato em um raio de {distance} do marcador', many: '{count}\u00a0de relatos em um raio de {distance} do marcador', other: '{count}\u00a0relatos em um raio de {distance} do marcador' };
  readonly distanceAway = 'A {distance}';
  readonly itsThisOne = 'É este — continua pendente';
  readonly notThisOne = 'Não é o mesmo lixo? “Enviar” cria um relato novo.';
  readonly followArea = 'Acompanhar esta área';
  readonly feedLinkCopied = 'Link do feed desta área copiado. Cole-o em um leitor de feeds.';
  readonly feedLinkToCopy = 'Copie este link em um leitor de feeds para acompanhar os novos relatos desta área:';
  readonly downloadReports = 'Baixar estes relatos';
  readonly geoJsonForMaps = 'GeoJSON, para mapas e SIG';
  readonly csvForSpreadsheets = 'CSV, para planilhas';
  readonly mostConfirmedFirst = 'Mais confirmados primeiro';
}
