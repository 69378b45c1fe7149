// A place found by its name, for both maps: the text is sent when the user asks (Enter, the search key of the
// on-screen keyboard, or the button), never at each keystroke; the places found open as the field's list.
import { useEffect, useRef, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';
import { useAppLanguage, useAppLocalizations } from '../../l10n/app_localizations';
import { maxQueryLength, type Place } from '../platform/geocoder/place_search';
import { useServices } from '../shell/services';
import { useLifetime } from './lifetime';

type SearchState = 'idle' | 'searching' | 'none' | 'offline' | 'failed';

const placeKey = (place: Place) => `${place.position.lat},${place.position.lng} ${place.name}`;

/** `onPlace`: the place the user chose from those found. */
export function PlaceSearchField({ onPlace }: { onPlace: (place: Place) => void }) {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
  const { placeSearch, network } = useServices();
  const lifetime = useLifetime();
  const [text, setText] = useState('');
  const [places, setPlaces] = useState<readonly Place[]>([]);
  const [open, setOpen] = useState(false);
  const [state, setState] = useState<SearchState>('idle');
  // The search under way; a new one gives it up, and so does leaving the page.
  const pending = useRef<AbortController | null>(null);
  useEffect(() => () => pending.current?.abort(), []);

  const search = (query: string) => {
    pending.current?.abort();
    pending.current = null;
    if (query.trim() === '') return setState('idle');
    const controller = new AbortController();
    pending.current = controller;
    const run = lifetime.begin();
    setOpen(false);
    setState('searching');
    placeSearch
      .search(query, language, controller.signal)
      .then(
        (answer) => {
          if (!run.alive() || controller.signal.aborted) return;
          if (answer.kind !== 'places') return setState(answer.kind);
          setPlaces(answer.places);
          setState(answer.places.length === 0 ? 'none' : 'idle');
          setOpen(answer.places.length > 0);
        },
        // Given up for a newer search or the page's end: nothing to show. Else the search's code could not be had,
        // as happens offline before the app is kept on the device.
        () => {
          if (run.alive() && !controller.signal.aborted) setState(network.online() ? 'failed' : 'offline');
        },
      )
      .finally(run.end);
  };

  const status = { idle: null, searching: null, none: texts.noPlaceFound, offline: texts.placeSearchOffline, failed: texts.placeSearchFailed }[state];
  return (
    <Autocomplete<Place, false, true, true>
      freeSolo
      // Never a chosen value of its own: every Enter on text is a search (the same text again too), and the text is
      // cleared as any other; the search button takes the place of the clear button.
      value=""
      disableClearable
      options={places}
      // The geocoder has chosen and ordered the places; the typed text does not filter them again.
      filterOptions={(options) => options}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
      getOptionKey={(option) => (typeof option === 'string' ? option : placeKey(option))}
      open={open}
      onOpen={() => setOpen(places.length > 0)}
      onClose={() => setOpen(false)}
      inputValue={text}
      onInputChange={(_event, value, reason) => {
        setText(value);
        // Other words: the places found for the last ones no longer answer them.
        if (reason === 'input') {
          setPlaces([]);
          setState('idle');
        }
      }}
      onChange={(_event, value) => {
        if (typeof value === 'string') search(value);
        else {
          setOpen(false);
          onPlace(value);
        }
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={texts.findPlace}
          helperText={status}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, maxLength: maxQueryLength, enterKeyHint: 'search', inputMode: 'search' },
            formHelperText: { role: 'status' },
            input: {
              ...params.slotProps.input,
              endAdornment: (
                <>
                  {state === 'searching' && <CircularProgress size={20} aria-hidden />}
                  <IconButton aria-label={texts.searchPlace} onClick={() => search(text)} edge="end">
                    <SearchIcon />
                  </IconButton>
                </>
              ),
            },
          }}
        />
      )}
    />
  );
}
