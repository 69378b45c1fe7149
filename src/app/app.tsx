import { Suspense, lazy, useCallback, useEffect, useLayoutEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import HomeIcon from '@mui/icons-material/Home';
import AddIcon from '@mui/icons-material/Add';
import MapIcon from '@mui/icons-material/Map';
import type { Localization } from '@mui/material/locale';
import { AppLocalizationsProvider, useAppLocalizations, type SupportedLanguage } from '../../l10n/app_localizations';
import { MessageBarProvider } from '../ui/message_bar';
import { paletteComponents, ulveraDarkGreen, ulveraRed, usePalette } from '../ui/palette';
import { touchTargetComponents } from '../ui/touch_area';
import { Intro } from '../home/intro';
import { useKeptReportsSending } from '../home/kept_reports_sending';
import { Navigation, type PageEntry } from '../shell/navigation';
import { NavigationContext } from '../shell/navigation_context';
import { ReportDialogProvider, type ReportDialogProps } from '../shell/report_dialog_slot';
import { browserHistory } from '../platform/browser_history';
import { whenIdle } from '../platform/idle';
import { afterNextFrame } from '../platform/marks';

// The map library comes with the two map pages only, so the home page loads lean.
// The form opens the reports near its position in the same details dialog.
const UploadTrashForm = lazy(async () => {
  const [{ UploadTrashForm: Form }, { ViewTrashDialog }] = await Promise.all([import('../report_form/add_trash'), import('../report_dialog/view_trash')]);
  const renderDialog = (props: ReportDialogProps) => <ViewTrashDialog {...props} />;
  return {
    default: (props: ComponentProps<typeof Form>) => (
      <ReportDialogProvider render={renderDialog}>
        <Form {...props} />
      </ReportDialogProvider>
    ),
  };
});
// The map opens reports in the details dialog; both come at once, and the app joins them.
async function loadTrashMap() {
  const [{ TrashMap: Map }, { ViewTrashDialog }] = await Promise.all([import('../map/trash_map'), import('../report_dialog/view_trash')]);
  const renderDialog = (props: ReportDialogProps) => <ViewTrashDialog {...props} />;
  return {
    default: (props: ComponentProps<typeof Map>) => (
      <ReportDialogProvider render={renderDialog}>
        <Map {...props} />
      </ReportDialogProvider>
    ),
  };
}
// Loaded once, by the first page that asks: the map page, or the idle time of another page, so that a tap on
// "Show Map" finds the map's code ready instead of loading and compiling it then. A failed load is tried again.
let trashMapPage: ReturnType<typeof loadTrashMap> | null = null;
const trashMapModule = () =>
  (trashMapPage ??= loadTrashMap().catch((error: unknown) => {
    trashMapPage = null;
    throw error;
  }));
const TrashMap = lazy(trashMapModule);

// The administrator's list opens reports in the same details dialog.
const AllReports = lazy(async () => {
  const [{ AllReports: List }, { ViewTrashDialog }] = await Promise.all([import('../admin_list/all_reports'), import('../report_dialog/view_trash')]);
  const renderDialog = (props: ReportDialogProps) => <ViewTrashDialog {...props} />;
  return {
    default: () => (
      <ReportDialogProvider render={renderDialog}>
        <List />
      </ReportDialogProvider>
    ),
  };
});

/** The page of the administrator's list of every report: not on the bottom bar, opened from the home page. */
const allReportsPage = 3;

/** The app bar's marker of administrator mode: one element, made once, the same text in every language. */
// On a white chip: dark green straight on the red bar would be unreadable (about 1.2:1; on white 4.9:1).
export const adminText = (
  <Typography
    component="span"
    sx={{ color: ulveraDarkGreen, bgcolor: '#fff', borderRadius: '12px', px: '10px', py: '2px', fontWeight: 700, fontStyle: 'italic', whiteSpace: 'normal' }}
  >
    ADMIN MODE
  </Typography>
);

// Each label on the bar stays whole in every language at 360 px: one size whether selected or not, little side
// padding, and a second line (in a taller bar) rather than a cut.
const navigationSx = {
  flexShrink: 0,
  height: 'auto',
  minHeight: 56,
  '& .MuiBottomNavigationAction-root': { minWidth: 0, flex: 1, px: '2px', py: '6px' },
  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
    fontSize: '0.75rem',
    lineHeight: 1.25,
    whiteSpace: 'normal',
    textAlign: 'center',
    overflowWrap: 'normal',
  },
  '& .Mui-selected, & .Mui-selected .MuiSvgIcon-root': { color: ulveraRed },
  '& .Mui-selected .MuiBottomNavigationAction-label': { fontWeight: 700 },
} as const;

/** The root application: theme, texts and the one root page; `muiLocale` is Material UI's own texts in the language. */
export function UlveraApp({ language, muiLocale }: { language: SupportedLanguage; muiLocale: Localization }) {
  const { red } = usePalette();
  const theme = useMemo(
    () =>
      createTheme(
        {
          palette: { primary: { main: red } },
          // Button texts read exactly as written, not in capitals.
          typography: { fontFamily: '"Montserrat", sans-serif', button: { textTransform: 'none' } },
          components: { ...touchTargetComponents, ...paletteComponents },
        },
        muiLocale,
      ),
    [muiLocale, red],
  );
  return (
    <AppLocalizationsProvider language={language}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <UlveraAppWidget />
      </ThemeProvider>
    </AppLocalizationsProvider>
  );
}

// Sends kept reports in the background; it speaks through the message bar, so it sits inside it.
function KeptReportsSending() {
  useKeptReportsSending();
  return null;
}

/** The root page: app bar, the page of the current index, bottom navigation. */
export function UlveraAppWidget() {
  const texts = useAppLocalizations();
  const [isAdmin, setIsAdmin] = useState(false);
  // Every page switch is a history entry, so that Back returns to the previous page.
  const [navigation] = useState(() => new Navigation(browserHistory));
  const [page, setPage] = useState<PageEntry>(() => navigation.start());
  const pageIndex = page.page;
  // Listening from the commit that puts the navigation on screen: a tap before passive effects ran would be lost.
  useLayoutEffect(() => {
    // A page comes once the tap's own response (the ripple, the selected item) is on screen: the switch is long
    // work, and in the tap's task it would hold that frame back.
    const stopShowing = navigation.onShow((next) => afterNextFrame(() => setPage(next)));
    const stopListening = navigation.listen();
    return () => {
      stopShowing();
      stopListening();
    };
  }, [navigation]);

  // The map is the page most asked for: its code comes while the first page is idle.
  useEffect(() => whenIdle(() => void trashMapModule().catch(() => undefined)), []);

  const _onItemTapped = useCallback((index: number) => navigation.goToPage({ page: index }), [navigation]);
  const goToPage = _onItemTapped;
  const setAdmin = useCallback((value: boolean) => setIsAdmin(value), []);

  // Only the current page exists: a switch unmounts the old one with all its state.
  const pages: Record<number, () => ReactNode> = {
    0: () => <Intro isAdmin={isAdmin} setAdmin={setAdmin} onAllReports={() => goToPage(allReportsPage)} />,
    1: () => <UploadTrashForm goToPage={goToPage} isAdmin={isAdmin} />,
    2: () => <TrashMap key={page.focus ?? ''} isAdmin={isAdmin} focus={page.focus} />,
    // Administrator mode ends at a reload: the list's address then shows the home page.
    [allReportsPage]: () => (isAdmin ? <AllReports /> : <Intro isAdmin={isAdmin} setAdmin={setAdmin} />),
  };

  return (
    <NavigationContext value={navigation}>
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" sx={{ bgcolor: ulveraRed }}>
        <Toolbar>
          <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
            <Typography variant="h6" component="h1">
              {texts.appTitle}
            </Typography>
            <Box sx={{ width: 5, flexShrink: 0 }} />
            <Box sx={{ flexGrow: 1 }} />
            {isAdmin && adminText}
          </Box>
        </Toolbar>
      </AppBar>
      <MessageBarProvider>
        <KeptReportsSending />
        <Box
          component="main"
          // The form starts at the top, so it does not move when its parts grow (the picker's map appearing).
          sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column', justifyContent: pageIndex === 1 ? 'flex-start' : 'safe center' }}
        >
          <Suspense fallback={<CircularProgress sx={{ alignSelf: 'center' }} />}>{pages[pageIndex]?.()}</Suspense>
        </Box>
      </MessageBarProvider>
      <BottomNavigation component="nav" showLabels value={pageIndex} onChange={(_event, index: number) => _onItemTapped(index)} sx={navigationSx}>
        <BottomNavigationAction label={texts.home} icon={<HomeIcon />} />
        <BottomNavigationAction label={texts.addTrash} icon={<AddIcon />} />
        <BottomNavigationAction label={texts.showMap} icon={<MapIcon />} />
      </BottomNavigation>
    </Box>
    </NavigationContext>
  );
}
