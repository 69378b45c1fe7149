import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { trashTypeKeys } from '../reports/trashes';
import { printLine } from '../platform/console_lines';

/**
 * One tick change of row `index`, applied to the selection (kept in ticking order).
 * Returns the new selection; the given one is left as it is.
 */
export function updateSelectedTrashTypes(selected: readonly string[], index: number, value: boolean): string[] {
  const key = trashTypeKeys[index];
  // The selector's lines are printed exactly as written.
  const keysLine = `(${trashTypeKeys.join(', ')})`;
  printLine(keysLine);
  if (value) {
    printLine(keysLine);
    return key === undefined ? [...selected] : [...selected, key];
  }
  const at = key === undefined ? -1 : selected.indexOf(key);
  return at < 0 ? [...selected] : [...selected.slice(0, at), ...selected.slice(at + 1)];
}

interface CheckboxTileProps {
  label: string;
  isChecked: boolean;
  onChanged: (value: boolean) => void;
}

/** One tick row; its tick is its own after it is made, changed only by the user's taps. */
export function CheckboxTile({ label, isChecked, onChanged }: CheckboxTileProps) {
  const [_isChecked, _setChecked] = useState(isChecked);
  // The whole row is one <label>: a tap anywhere on it toggles the box exactly once.
  return (
    <FormControlLabel
      label={label}
      sx={{ display: 'flex', width: '100%', mx: 0, my: '-4px' }}
      slotProps={{ typography: { sx: { fontSize: 16 } } }}
      control={
        <Checkbox
          // Drawn 56 px high, so that the rows, 8 px closer for their −4 px insets, stand 48 px apart: one thumb each.
          sx={{ p: '16px' }}
          checked={_isChecked}
          onChange={(event) => {
            const value = event.target.checked;
            _setChecked(value);
            onChanged(value);
          }}
        />
      }
    />
  );
}

/** The labels in the current language, or null (and a log line) when no texts are available here. */
function useTrashTypeLabels(): string[] | null {
  try {
    const texts = useAppLocalizations();
    return trashTypeKeys.map((key) => texts[key]);
  } catch (error) {
    printLine(`Failed to create map: ${String(error)}.`);
    return null;
  }
}

interface TrashTypeSelectorProps {
  onSelectedTrashTypes: (selection: string[]) => void;
}

/** The four trash types as tick rows in a fixed-height box; reports the keys ticked so far, in ticking order. */
export function TrashTypeSelector({ onSelectedTrashTypes }: TrashTypeSelectorProps) {
  const _trashTypeLabels = useTrashTypeLabels();
  const [_isChecked, _setChecked] = useState<readonly boolean[]>(() => trashTypeKeys.map(() => false));
  // Changed only in tap handlers, so quick taps in a row each see the previous tap's selection.
  const _selectedTexts = useRef<readonly string[]>([]);

  const onRowChanged = (index: number, value: boolean) => {
    _setChecked((flags) => flags.map((flag, i) => (i === index ? value : flag)));
    _selectedTexts.current = updateSelectedTrashTypes(_selectedTexts.current, index, value);
    onSelectedTrashTypes([..._selectedTexts.current]);
  };

  return (
    <Box sx={{ width: '100%', height: 220, overflowY: 'auto' }}>
      {_trashTypeLabels?.map((label, index) => (
        <CheckboxTile
          key={trashTypeKeys[index]}
          label={label}
          isChecked={_isChecked[index] ?? false}
          onChanged={(value) => onRowChanged(index, value)}
        />
      ))}
    </Box>
  );
}
