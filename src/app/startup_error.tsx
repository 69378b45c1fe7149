/*
 * Draws the page that stands in for the app after a failed start, and logs the reason. Start in
 * main.tsx shows it in its failed state; onRetry sets that state back to pending, which removes
 * this page until the new attempt ends.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { lookupAppLocalizations, type SupportedLanguage } from '../../l10n/app_localizations';
import { errorText } from '../reports/error_text';
import { ulveraRed } from '../ui/palette';
import { printLine } from '../platform/console_lines';

/** Shown instead of the app when the backend cannot be made ready at start; the technical reason goes to the console. */
export function StartupError({ language, error, onRetry }: { language: SupportedLanguage; error: unknown; onRetry: () => void }) {
  // Looked up directly by language: this page is drawn in place of UlveraApp, whose provider
  // supplies the texts elsewhere.
  const texts = lookupAppLocalizations(language);
  // Keyed on the error, so drawing again for another language does not log the same failure again.
  useEffect(() => printLine(`Start-up failed: ${errorText(error)}`), [error]);
  return (
    <Box role="alert" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <Typography variant="h5" component="h1" sx={{ color: ulveraRed, fontWeight: 700 }}>
        {texts.appTitle}: {texts.error}
      </Typography>
      <Typography variant="body1">{texts.startupFailed}</Typography>
      <Button variant="contained" onClick={onRetry} startIcon={<RefreshIcon />} sx={{ bgcolor: ulveraRed }}>
        {texts.retry}
      </Button>
    </Box>
  );
}
