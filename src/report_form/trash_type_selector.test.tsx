// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppLocalizationsProvider, type SupportedLanguage } from '../../l10n/app_localizations';
import { TrashTypeSelector, updateSelectedTrashTypes } from './trash_type_selector';

/**
 * The line expected in the log, naming the keys of all four rows in row order whatever is
 * selected.
 */
const keysLine = '(largeWaste, hazardousWaste, ordinaryHouseholdWaste, clothingTextiles)';
/**
 * English labels in row order, so the number in `taps` is both the index here and the place of the
 * matching key in `keysLine`.
 */
const labels = ['Large waste', 'Hazardous waste', 'Ordinary household waste', 'Clothing and textiles'];

/**
 * `relabel` renders the same tree with another language into the same view, so React keeps the
 * selector's state; a fresh render would start it unticked and prove nothing about kept ticks.
 */
function renderSelector(language: SupportedLanguage = 'en') {
  const onSelected = vi.fn<(selection: string[]) => void>();
  const ui = (lang: SupportedLanguage) => (
    <AppLocalizationsProvider language={lang}>
      <TrashTypeSelector onSelectedTrashTypes={onSelected} />
    </AppLocalizationsProvider>
  );
  const view = render(ui(language));
  return { onSelected, relabel: (lang: SupportedLanguage) => view.rerender(ui(lang)) };
}

/**
 * Looks the box up by its accessible name and throws if there is none, so each use also checks
 * that the label is shown.
 */
const isTicked = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name }).checked;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TrashTypeSelector', () => {
  // Each report is the whole selection, not the change. In the second case row 0 is ticked, row 1
  // joins it, row 0 is unticked and then ticked again, which puts 'largeWaste' behind
  // 'hazardousWaste': a key that returns goes to the end.
  it.each([
    { taps: [0, 1], reports: [['largeWaste'], ['largeWaste', 'hazardousWaste']] },
    {
      taps: [0, 1, 0, 0],
      reports: [['largeWaste'], ['largeWaste', 'hazardousWaste'], ['hazardousWaste'], ['hazardousWaste', 'largeWaste']],
    },
    { taps: [0, 0], reports: [['largeWaste'], []] },
    {
      taps: [3, 2, 1, 0],
      reports: [
        ['clothingTextiles'],
        ['clothingTextiles', 'ordinaryHouseholdWaste'],
        ['clothingTextiles', 'ordinaryHouseholdWaste', 'hazardousWaste'],
        ['clothingTextiles', 'ordinaryHouseholdWaste', 'hazardousWaste', 'largeWaste'],
      ],
    },
  ])('taps on rows $taps report the keys in ticking order', async ({ taps, reports }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { onSelected } = renderSelector();
    for (const row of taps) await userEvent.click(screen.getByRole('checkbox', { name: labels[row] }));
    // Comparing the full list of calls also fails on a report too many or one missing.
    expect(onSelected.mock.calls.map(([selection]) => selection)).toEqual(reports);
  });

  // A click on a label is passed on by the browser to its box, so a row handling both could toggle
  // twice and end where it began. Exactly two calls for two taps rule that out.
  it('toggles a row once for a tap on its label text, like a tap on its box', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { onSelected } = renderSelector();
    await userEvent.click(screen.getByText('Hazardous waste'));
    expect(isTicked('Hazardous waste')).toBe(true);
    await userEvent.click(screen.getByText('Hazardous waste'));
    expect(isTicked('Hazardous waste')).toBe(false);
    expect(onSelected.mock.calls).toEqual([[['hazardousWaste']], [[]]]);
  });

  it('keeps ticks and selection across a change of language, showing the new labels', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { onSelected, relabel } = renderSelector();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Large waste' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Clothing and textiles' }));
    // The two ticks were made under English labels and are looked up under the French ones from
    // here on.
    relabel('fr');
    expect(isTicked('Déchets volumineux')).toBe(true);
    expect(isTicked('Vêtements et textiles')).toBe(true);
    expect(isTicked('Déchets dangereux')).toBe(false);
    await userEvent.click(screen.getByRole('checkbox', { name: 'Déchets dangereux' }));
    // The new key is added behind the two chosen before the change, so the selection itself
    // survived and not just the ticks.
    expect(onSelected).toHaveBeenLastCalledWith(['largeWaste', 'clothingTextiles', 'hazardousWaste']);
  });

  it('starts unticked and reports nothing without a tap', () => {
    const { onSelected } = renderSelector();
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([false, false, false, false]);
    expect(onSelected).not.toHaveBeenCalled();
  });

  // Rendered without the localizations provider, so there are no texts to be had. The selector has
  // to log this and draw no rows, not let the error reach the form.
  it('logs the failure and shows no rows when no texts are available', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<TrashTypeSelector onSelectedTrashTypes={() => {}} />);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // Only the opening words and the closing full stop are fixed; the message between them may
    // change.
    expect(log.mock.calls[0]?.[0]).toMatch(/^Failed to create map: Error: .+\.$/);
  });
});

describe('updateSelectedTrashTypes', () => {
  // Ticking logs the keys line twice and unticking once, as `lines` states. The last case unticks
  // a key that was not selected: the selection stays as it was, yet the line is still logged.
  it.each([
    { selected: [], index: 1, value: true, result: ['hazardousWaste'], lines: 2 },
    { selected: ['hazardousWaste'], index: 0, value: true, result: ['hazardousWaste', 'largeWaste'], lines: 2 },
    { selected: ['clothingTextiles', 'largeWaste'], index: 3, value: false, result: ['largeWaste'], lines: 1 },
    { selected: ['largeWaste'], index: 2, value: false, result: ['largeWaste'], lines: 1 },
  ])('row $index set to $value on $selected gives $result and $lines log lines', ({ selected, index, value, result, lines }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A copy to compare with afterwards: the function must return a new selection and leave the
    // one it was given unchanged.
    const before = [...selected];
    expect(updateSelectedTrashTypes(selected, index, value)).toEqual(result);
    expect(selected).toEqual(before);
    // Checks the number of lines and their text together, so any other logged line fails too.
    expect(log.mock.calls).toEqual(Array.from({ length: lines }, () => [keysLine]));
  });
});
