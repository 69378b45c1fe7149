// Material UI's own texts in the app's languages but English (its built-in default). Each pack makes a number
// format as it loads, and the first one sets up the browser's locale data (tens of milliseconds on a phone):
// they load apart, so that an English start pays none of it.
import { esES, frFR, ptBR, roRO, skSK, type Localization } from '@mui/material/locale';

// Brazilian Portuguese, like the app's own Portuguese texts.
export const muiLocales: Record<'es' | 'fr' | 'pt' | 'ro' | 'sk', Localization> = { es: esES, fr: frFR, pt: ptBR, ro: roRO, sk: skSK };
