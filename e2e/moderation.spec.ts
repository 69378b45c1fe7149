// Flagging a report from its details, and the administrator's list: flagged reports first, Keep, search, and
// several reports marked cleaned with one confirmation.
import { setAdminPassword } from '../server/admin_password';
import { reportFlagPath, reportStatesPath } from '../contract/api';
import { logIn } from '../test/support/app_page';
import { test, expect, openApp } from '../test/support/browser_test';
import { fileReport } from '../test/support/seed';
import { api, register } from '../test/support/server_api';

const PASSWORD = 'correct horse';

test.describe('moderation', () => {
  test('anyone but its filer flags a report once from its details, with a reason', async ({ page, server }) => {
    // The filer registers through the API, apart from the page, so the page visits the report as
    // somebody else.
    const filer = await register(server);
    const id = await fileReport(server, filer, { title: 'Mattress behind the school' });
    await openApp(page, server, { languages: ['en-US'], path: `/reports/${id}` });
    const details = page.getByRole('dialog', { name: 'Mattress behind the school' });
    await details.getByRole('button', { name: 'Flag' }).click();
    const reasons = page.getByRole('dialog', { name: 'What is wrong with this report?' });
    const send = reasons.getByRole('button', { name: 'Flag report' });
    // The send button opens up only once a reason is picked, so no flag can leave this dialog
    // without one.
    await expect(send).toBeDisabled();
    await reasons.getByRole('radio', { name: 'Personal data' }).check();
    await send.click();
    await expect(page.getByText('Thank you. The report has been flagged for review.')).toBeVisible();
    // The details dialog is still there after the reasons are sent. Its button now has another
    // name and is disabled, which is what makes a second flag from here impossible.
    await expect(details.getByRole('button', { name: 'Flagged' })).toBeDisabled();
  });

  test('the administrator finds flagged reports first, keeps one, searches and marks two cleaned at once', async ({ page, server }) => {
    // The password has to exist on the server before logIn uses it below.
    await setAdminPassword(server.dataDir, PASSWORD);
    const filer = await register(server);
    // The flagged report is filed first and is therefore the oldest. Its place at the top can then
    // come only from its flags, and once it is kept it should drop to the bottom.
    const flaggedId = await fileReport(server, filer, { title: 'Offensive picture' });
    const tyres = await fileReport(server, filer, { title: 'Tyres by the lake' });
    const fridge = await fileReport(server, filer, { title: 'Fridge at the stop', trashType: ['hazardousWaste'] });
    // Each pass registers a new installation, so the three flags come from three different people
    // and the row's count reads (3). The 201 is checked inside the loop so that a refused flag
    // fails here and not later as a wrong count.
    for (let i = 0; i < 3; i++) {
      const response = await api(server, 'PUT', reportFlagPath(flaggedId), await register(server), { reason: 'offensivePhoto' });
      expect(response.status).toBe(201);
    }

    await openApp(page, server, { languages: ['en-US'] });
    await logIn(page, PASSWORD);
    await page.getByRole('button', { name: 'All reports' }).click();
    const list = page.getByRole('list', { name: 'All reports' });
    const rows = list.getByRole('listitem');
    await expect(page.getByText('3\u00a0reports')).toBeVisible();
    await expect(rows.first()).toContainText('Offensive picture');
    await expect(rows.first()).toContainText('Under review');
    await expect(rows.first()).toContainText('Offensive photo (3)');
    await rows.first().getByRole('button', { name: 'Keep' }).click();
    // The locator looks up the first row afresh at each try, so this holds whether the kept row
    // has lost its mark in place or has already moved down.
    await expect(rows.first()).not.toContainText('Under review');

    // Typed in capitals to show that the search ignores case: the title is stored as 'Tyres by the
    // lake'.
    await page.getByRole('searchbox', { name: 'Search by title' }).fill('TYRES');
    await expect(page.getByText('1\u00a0report', { exact: true })).toBeVisible();
    await expect(rows).toHaveCount(1);
    await page.getByRole('searchbox', { name: 'Search by title' }).fill('');
    // The whole list must be back before the order is checked, or the first row could still be the
    // search result.
    await expect(rows).toHaveCount(3);

    // Kept, it is one report among the others, newest first; the arrows move between rows.
    await expect(rows.first()).toContainText('Fridge at the stop');
    // Key presses go to the focused element, so the first row's button takes the focus before the
    // arrows are tried. ArrowDown then goes from row 0 to row 1, and End to the last row, index 2.
    await rows.first().getByRole('button', { name: /Fridge at the stop/ }).focus();
    await page.keyboard.press('ArrowDown');
    await expect(rows.nth(1).getByRole('button', { name: /Tyres by the lake/ })).toBeFocused();
    await page.keyboard.press('End');
    await expect(rows.nth(2).getByRole('button', { name: /Offensive picture/ })).toBeFocused();

    await page.getByRole('checkbox', { name: 'Select “Tyres by the lake”' }).check();
    await page.getByRole('checkbox', { name: 'Select “Fridge at the stop”' }).check();
    await expect(page.getByText('2 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Mark as cleaned' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Mark 2\u00a0reports as cleaned?' });
    // The list's own button has the same name, so this one is looked up inside the confirmation.
    await confirmation.getByRole('button', { name: 'Mark as cleaned' }).click();
    // The states below are fetched once, without the retries of a locator check, so the dialog has
    // to be gone first.
    await expect(confirmation).toHaveCount(0);
    const states = (await (await api(server, 'GET', reportStatesPath, null)).json()) as { states: { id: string; status: string }[] };
    // Comparing the whole map also proves that the report left unselected is still 'stillThere'
    // and that no further report exists.
    expect(Object.fromEntries(states.states.map((s) => [s.id, s.status]))).toEqual({ [flaggedId]: 'stillThere', [tyres]: 'cleaned', [fridge]: 'cleaned' });

    // A row opens the report's details.
    await rows.getByRole('button', { name: /Tyres by the lake/ }).click();
    await expect(page.getByRole('dialog', { name: 'Tyres by the lake' })).toBeVisible();
  });
});
