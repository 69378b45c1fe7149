import { Suspense, lazy, useCallback, useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import { ThemeProvider, alpha, createTheme } from '@mui/material/styles';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CancelRoundedIcon from '@mui/icons-material/CancelRounded';
import ListAltIcon from '@mui/icons-material/ListAlt';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { buildSettings } from '../platform/build_settings';
import { useMessageBar } from '../ui/message_bar';
import { useServices } from '../shell/services';
import { KeptReportsList } from './kept_reports_list';
import { useHistoryLayer } from '../shell/navigation_context';
import { ulveraDarkGreen, ulveraLightGreen, ulveraLink, ulveraRed } from '../ui/palette';
import { touchTargetComponents } from '../ui/touch_area';
import mainLogo from '../../images/main_logo.jpg';
import mainLogo540 from '../../images/main_logo-540.webp';
import mainLogo810 from '../../images/main_logo-810.webp';
import mainLogo1080 from '../../images/main_logo-1080.webp';
import fundingLogo from '../../images/logo_eu.jpg';
import fundingLogo270 from '../../images/logo_eu-270.webp';
import fundingLogo540 from '../../images/logo_eu-540.webp';

// The pictures in WebP at the widths a phone shows them (1×, 1.5×, 2×). The main logo covers a box 363 px high
// (540 px wide at that height), or the whole width of a wider screen; the funding logo stands 56 px high.
const mainLogoSources = `${mainLogo540} 540w, ${mainLogo810} 810w, ${mainLogo1080} 1080w`;
const fundingLogoSources = `${fundingLogo270} 270w, ${fundingLogo540} 540w`;

// The password dialog (with the toolkit's text field) comes when it is asked for: the first page loads lean.
const AdminDialog = lazy(() => import('./admin').then((module) => ({ default: module.AdminDialog })));

// The home page keeps the toolkit's own light look, apart from the app theme around it; only its touch areas grow.
const defaultTheme = createTheme({ components: touchTargetComponents });

/** Elevation 3 of the default theme, in the given shadow colour instead of black. */
function tintedShadow(color: string): string {
  return defaultTheme.shadows[3].replace(/rgba\(0,0,0,([\d.]+)\)/g, (_match, opacity: string) => alpha(color, Number(opacity)));
}

function roundButtonSx(background: string, shadowColor: string) {
  const shadow = tintedShadow(shadowColor);
  return {
    bgcolor: background,
    color: '#fff',
    borderRadius: '32px',
    textTransform: 'none',
    boxShadow: shadow,
    '&:hover, &:active, &:focus-visible': { bgcolor: background, boxShadow: shadow },
  } as const;
}

const loginSx = roundButtonSx(ulveraLightGreen, green.A200);
const logoutSx = roundButtonSx(ulveraRed, red.A200);

function Gap({ height }: { height: number }) {
  return <Box sx={{ height, flexShrink: 0 }} />;
}

export interface IntroProps {
  isAdmin: boolean;
  setAdmin: (value: boolean) => void;
  /** Opens the administrator's list of every report. */
  onAllReports?: () => void;
}

/** The home page: the project, its link and logos, and the way into and out of administrator mode. */
export function Intro({ isAdmin, setAdmin, onAllReports }: IntroProps) {
  const texts = useAppLocalizations();
  const showMessage = useMessageBar();
  const { adminSession, urlOpener } = useServices();
  const [promptOpen, setPromptOpen] = useState(false);
  const _closePrompt = useRef<(result?: boolean) => void>(() => undefined);
  // Back dismisses the prompt as a tap outside it does.
  useHistoryLayer(promptOpen, () => _closePrompt.current(undefined));

  const _showAdminPrompt = useCallback(async () => {
    const result = await new Promise<boolean | undefined>((resolve) => {
      _closePrompt.current = resolve;
      setPromptOpen(true);
    });
    setPromptOpen(false);
    if (result === true) showMessage(texts.successfulAdminLogin);
  }, [showMessage, texts]);

  const _logout = () => {
    setAdmin(false);
    // Ends the server's administrator session too; the page does not wait for it.
    void adminSession.signOutAdmin().catch(() => undefined);
  };

  const _openProjectSite = (event: MouseEvent) => {
    event.preventDefault();
    urlOpener(buildSettings.projectUrl);
  };

  return (
    <>
      <ThemeProvider theme={defaultTheme}>
        <Box
          component="section"
          aria-label={texts.home}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}
        >
          <KeptReportsList />
          {isAdmin && onAllReports && (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
              <Button variant="outlined" startIcon={<ListAltIcon />} onClick={onAllReports} sx={{ color: ulveraDarkGreen, borderColor: ulveraDarkGreen }}>
                {texts.allReports}
              </Button>
            </Box>
          )}
          <Gap height={5} />
          <Box
            component="img"
            src={mainLogo}
            srcSet={mainLogoSources}
            sizes="max(100vw, 540px)"
            fetchPriority="high"
            width={1080}
            height={726}
            alt="Ulvera"
            sx={{ display: 'block', width: '100%', height: 363, objectFit: 'cover', flexShrink: 0 }}
          />
          <Gap height={5} />
          <Box sx={{ p: '22px' }}>
            <Typography component="p" sx={{ textAlign: 'justify', color: '#000', overflowWrap: 'break-word' }}>
              {texts.appDescription}
              <Box
                component="a"
                href={buildSettings.projectUrl}
                onClick={_openProjectSite}
                // Padding on an inline run moves no line: it only grows the area a thumb can hit to 48 px.
                sx={{ color: ulveraLink, cursor: 'pointer', textDecoration: 'none', py: '16px' }}
              >
                {buildSettings.projectUrl}
              </Box>
            </Typography>
          </Box>
          <Gap height={6} />
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            {isAdmin ? (
              <Button variant="contained" sx={logoutSx} startIcon={<CancelRoundedIcon />} onClick={_logout}>
                {texts.logout}
              </Button>
            ) : (
              <Button variant="contained" sx={loginSx} startIcon={<AdminPanelSettingsIcon />} onClick={() => void _showAdminPrompt()}>
                {texts.loginAsAdmin}
              </Button>
            )}
          </Box>
          <Gap height={12} />
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%', height: 56, flexShrink: 0 }}>
            <Box
              component="img"
              src={fundingLogo}
              srcSet={fundingLogoSources}
              sizes="270px"
              // Below the main logo and often below the fold: it does not take the network from the main logo.
              fetchPriority="low"
              width={270}
              height={56}
              alt="Co-funded by the Orvane programme"
              sx={{ display: 'block', maxWidth: '100%', maxHeight: '100%', width: 'auto', height: 'auto' }}
            />
          </Box>
        </Box>
      </ThemeProvider>
      {promptOpen && (
        <Suspense fallback={null}>
          <AdminDialog setAdmin={setAdmin} onClose={(result) => _closePrompt.current(result)} />
        </Suspense>
      )}
    </>
  );
}
