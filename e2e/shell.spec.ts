/*
 * Opens the built-up app in a browser against a running server and checks what surrounds the
 * pages: the navigation items, the document language and what a switch between items keeps or
 * drops. Items are looked up by their translated label, so a wrong language shows as an item that
 * cannot be found. The last test answers the registration route itself and follows the refusal
 * from the quiet start to the first attempt to send a report.
 */
import { installationsPath } from '../contract/api';
import { test, expect, openApp, navItem } from '../test/support/browser_test';
import { openAppAt } from '../test/support/app_page';

test('a fresh start shows the home page with its item selected and no administrator mode', async ({ page, server }) => {
  await openApp(page, server, { languages: ['en-US'] });
  await expect(page.getByRole('heading', { name: 'Ulvera' })).toBeVisible();
  await expect(navItem(page, 'Home')).toHaveClass(/Mui-selected/);
  await expect(navItem(page, 'Add Trash')).not.toHaveClass(/Mui-selected/);
  await expect(page.getByText('ADMIN MODE')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

/**
 * The first listed language that has texts wins: de-DE before fr-FR gives French, while de-DE
 * alone falls back to English. A region without its own entry uses its language, as fr-CA does,
 * and the old code mo gets the Romanian texts.
 */
const labelCases: { languages: string[]; labels: [string, string, string]; lang: string }[] = [
  { languages: ['fr-FR'], labels: ['Accueil', 'Ajouter un déchet', 'Afficher la carte'], lang: 'fr' },
  { languages: ['de-DE', 'fr-FR'], labels: ['Accueil', 'Ajouter un déchet', 'Afficher la carte'], lang: 'fr' },
  { languages: ['de-DE'], labels: ['Home', 'Add Trash', 'Show Map'], lang: 'en' },
  { languages: ['pt-BR'], labels: ['Início', 'Adicionar lixo', 'Mostrar mapa'], lang: 'pt' },
  { languages: ['fr-CA'], labels: ['Accueil', 'Ajouter un déchet', 'Afficher la carte'], lang: 'fr' },
  { languages: ['mo'], labels: ['Acasă', 'Adaugă gunoi', 'Arată harta'], lang: 'ro' },
  { languages: ['sk-SK'], labels: ['Domov', 'Pridať odpad', 'Zobraziť mapu'], lang: 'sk' },
];

for (const { languages, labels, lang } of labelCases) {
  test(`navigation labels for ${languages.join(', ')}`, async ({ page, server }) => {
    await openApp(page, server, { languages });
    for (const label of labels) await expect(navItem(page, label)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
  });
}

test('a change of the browser languages while the app runs redraws the texts', async ({ page, server }) => {
  await openApp(page, server, { languages: ['en-US'] });
  await expect(navItem(page, 'Home')).toBeVisible();
  await page.evaluate(() => {
    // Assigning to the read-only property would not work, so its getter is replaced on the
    // prototype. That fires nothing by itself, hence the event sent by hand on the next line.
    Object.defineProperty(Navigator.prototype, 'languages', { configurable: true, get: () => ['es-ES'] });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(navItem(page, 'Inicio')).toBeVisible();
  await expect(navItem(page, 'Añadir basura')).toBeVisible();
});

test('tapping the selected item keeps the page; switching away and back gives a fresh page', async ({ page, server }) => {
  await openApp(page, server, { languages: ['en-US'] });
  await navItem(page, 'Add Trash').click();
  const title = page.getByLabel('Trash title');
  await title.fill('Old sofa');
  // A page built anew would have an empty field, so the text typed before this second tap shows
  // whether the page was kept.
  await navItem(page, 'Add Trash').click();
  await expect(title).toHaveValue('Old sofa');
  await navItem(page, 'Home').click();
  await expect(navItem(page, 'Home')).toHaveClass(/Mui-selected/);
  await navItem(page, 'Add Trash').click();
  await expect(page.getByLabel('Trash title')).toHaveValue('');
});

test('with the registration refused the app still opens; the first report says why and keeps the input', async ({ page, server }) => {
  // Routed before the app opens, or a registration at the start could reach the server.
  await page.route(`**${installationsPath}`, (route) =>
    route.fulfill({ status: 429, headers: { 'retry-after': '60' }, contentType: 'application/json', body: '{"error":"Too many requests"}' }),
  );
  // Located: the report has a position, so that what stops it is the registration.
  await openAppAt(page, server, { languages: ['fr-FR'] });
  await expect(navItem(page, 'Accueil')).toBeVisible();
  // The refusal stays silent here; it is reported only once a report needs the identity.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await navItem(page, 'Ajouter un déchet').click();
  await page.getByRole('textbox', { name: 'Titre du déchet' }).fill('Canapé');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  // The whole text of the status is compared, and its title runs into the message without a space.
  await expect(page.getByRole('status')).toHaveText('Erreur' + 'Trop de tentatives depuis ce réseau. Patientez une minute, puis réessayez.');
  await expect(page.getByRole('textbox', { name: 'Titre du déchet' })).toHaveValue('Canapé');
  await navItem(page, 'Afficher la carte').click();
  await expect(page.getByRole('application', { name: 'Afficher la carte' })).toBeVisible();
});
