/*
 * Shows the photo of one report, a spinner while it downloads, and the caller's placeholder when
 * there is no photo or the download fails. An effect fetches the bytes through the DAO, wraps them
 * in an object URL and stores the outcome with the inputs it was fetched for. Rendering uses an
 * outcome only while those inputs are still the present ones.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { TrashesDao, type Trash } from './trashes';
import { printLine } from './platform/console_lines';
import { useScreenSize } from './platform/device/screen';

interface ViewTrashImageProps {
  trash: Trash;
  placeholder: ReactNode;
}

type Outcome = { state: 'failed'; error: unknown } | { state: 'done'; url: string | null };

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

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    TrashesDao.instance.getImage(trash).then(
      (bytes) => {
        // After the cleanup no URL is made: nothing would be left to revoke it.
        if (!alive) return;
        // Copied into a fresh buffer: a Blob needs bytes it owns.
        objectUrl = bytes === null ? null : URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setFinished({ trash, texts, screen, outcome: { state: 'done', url: objectUrl } });
      },
      (error: unknown) => alive && setFinished({ trash, texts, screen, outcome: { state: 'failed', error } }),
    );
    // Runs when an input changes or the view goes away. An object URL holds its bytes until it is
    // revoked.
    return () => {
      alive = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [trash, texts, screen]);

  printLine('Build viewimage');
  if (!trash.hasImage) {
    printLine('no image');
    return placeholder;
  }
  // Right after a language change `finished` still holds the old texts, and its URL is about to be
  // revoked: the spinner shows until the new download ends.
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
  if (current.url === null) {
    printLine('?? Snapshot data is null');
    return placeholder;
  }
  printLine('? Image ready to display');
  return <Box component="img" src={current.url} alt={trash.title} sx={{ display: 'block', width: '100%', height: 'auto' }} />;
}
