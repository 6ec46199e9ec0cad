import { describeE2e } from './support/e2e_suite';
import { screenshot } from './support/screenshots';

describeE2e(
  'a build whose server address is not https',
  (world) => {
    test('shows only the not-configured app, and creates no store and sends no request', async () => {
      const tab = await world.openTab();
      await tab.page.goto(world.stack.origin);
      await tab.page.getByText('Application non configurée').waitFor();
      await tab.page
        .getByText(
          "L'adresse du serveur Tumaro n'a pas été fournie à cette version de l'application, ou elle n'est pas sécurisée (https obligatoire).",
        )
        .waitFor();
      await expect(tab.page.title()).resolves.toBe('Application non configurée – Tumaro');
      await screenshot(tab.page, 'not_configured');
      await tab.accessibility.check(tab.page, 'not_configured');

      expect(await tab.page.getByRole('button').count()).toBe(0);
      const apiCalls = tab.requests.all.filter((request) =>
        new URL(request.url).pathname.startsWith('/api'),
      );
      expect(apiCalls).toEqual([]);
      // A string: the test's own transpiled async helpers do not exist in the page.
      const databases = await tab.page.evaluate(
        'indexedDB.databases().then((list) => list.map((database) => database.name))',
      );
      expect(databases).toEqual([]);
    });
  },
  { build: 'http' },
);
