import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { useServices } from '../shell/services';
import type { Trash } from '../reports/trash';
import { printLine } from '../platform/console_lines';
import { useScreenSize } from '../platform/device/screen';
import { useObjectUrl } from '../platform/object_url';
import { useLifetime } from '../ui/lifetime';

interface ViewTrashImageProps {
  trash: Trash;
  placeholder: ReactNode;
}

type Outcome = { state: 'failed'; error: unknown } | { state: 'done'; hasPhoto: boolean };

// What one build's download gave, with the inputs of that build: a result of an older build counts as pending.
interface Finished {
  readonly trash: Trash;
  readonly texts: AppLocalizations;
  readonly screen: string;
  readonly outcome: Outcome;
}

/** The report's photo, downloaded afresh whenever the view is built anew (opening, language or screen change). */
export function ViewTrashImage({ trash, placeholder }: ViewTrashImageProps) {
  const texts = useAppLocalizations();
  const screen = useScreenSize();
  const [finished, setFinished] = useState<Finished | null>(null);
  const [photoUrl, showPhoto] = useObjectUrl();
  const lifetime = useLifetime();
  const { trashesDao } = useServices();

  useEffect(() => {
    const run = lifetime.begin();
    trashesDao.getImage(trash).then(
      (bytes) => {
        if (!run.alive()) return;
        // Copied into a fresh buffer: a Blob needs bytes it owns.
        showPhoto(bytes === null ? null : new Blob([new Uint8Array(bytes)]));
        setFinished({ trash, texts, screen, outcome: { state: 'done', hasPhoto: bytes !== null } });
      },
      (error: unknown) => run.alive() && setFinished({ trash, texts, screen, outcome: { state: 'failed', error } }),
    );
    // The photo of this build goes with it: the next build downloads its own.
    return () => {
      run.end();
      showPhoto(null);
    };
  }, [lifetime, showPhoto, trashesDao, trash, texts, screen]);

  // Each build's lines are printed exactly as written, question marks included.
  printLine('Build viewimage');
  if (!trash.hasImage) {
    printLine('no image');
    return placeholder;
  }
  const current = finished?.trash === trash && finished.texts === texts && finished.screen === screen ? finished.outcome : null;
  if (current === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '10px' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (current.state === 'failed') {
    printLine(`? Error in snapshot: ${String(current.error)}`);
    return placeholder;
  }
  if (!current.hasPhoto || photoUrl === null) {
    printLine('?? Snapshot data is null');
    return placeholder;
  }
  printLine('? Image ready to display');
  return <Box component="img" src={photoUrl} alt={trash.title} sx={{ display: 'block', width: '100%', height: 'auto' }} />;
}
