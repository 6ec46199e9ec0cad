import type { Browser } from 'playwright-core';

import { launchChromium } from '../browser';
import { layoutFaults } from '../layout_faults';
import { readDecision } from '../run_settings';

const decision = readDecision();

/** A 320-pixel window whose page clips sideways, holding a 40-pixel bar that ends 20 px past its edge. */
function pageWith(bar: string): string {
  return `<body style="margin: 0; overflow: hidden">${bar.replace(
    '<bar',
    '<div style="position: absolute; left: 300px; width: 40px; height: 10px; background: #000;',
  )}</body>`;
}

(decision.kind === 'run' ? describe : describe.skip)('the layout check of a zoomed page', () => {
  let browser: Browser;

  beforeAll(async () => {
    if (decision.kind !== 'run') return;
    browser = await launchChromium(decision.settings.chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
  });

  test.each([
    ['drawn', '<bar"></div>', ['div "" stands outside the window']],
    ['faint but drawn', '<bar opacity: 0.1"></div>', ['div "" stands outside the window']],
    ['transparent', '<bar opacity: 0"></div>', []],
    ['in a transparent box', '<div style="opacity: 0"><bar"></div></div>', []],
    ['hidden', '<bar visibility: hidden"></div>', []],
  ])('a bar past the edge that is %s', async (_, bar, faults) => {
    const page = await browser.newPage({ viewport: { width: 320, height: 256 } });
    await page.setContent(pageWith(bar));
    await expect(page.evaluate(layoutFaults)).resolves.toEqual(faults);
    await page.close();
  });
});
