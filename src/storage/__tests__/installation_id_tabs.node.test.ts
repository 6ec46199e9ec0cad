// Two tabs of one browser profile starting for the first time at the same moment: each runs the
// app's identity step over its own store, and both must end with the one identifier stored.
import type { Page } from 'playwright-core';

import { call, describeInChromium, present } from './store_in_chromium';

const installation = 'tumaro.installation_id';
const wellFormed = /^ins_[0-9a-f]{32}$/;

function identifierOf(outcome: { ok: boolean; value?: string | null }): string {
  expect(outcome).toMatchObject({ ok: true, value: expect.stringMatching(wellFormed) });
  return outcome.value as string;
}

describeInChromium('one installation identifier per browser profile', ({ open, beside }) => {
  test('two tabs that both read nothing, then both create, end with the same stored identifier', async () => {
    const first = await open();
    const second = await beside(first);
    const tabs: Page[] = [first, second];
    // Each tab's step is held once its read has answered, so both have seen "absent" before
    // either creates: the case where a plain write lets the later tab replace the earlier one.
    await Promise.all(tabs.map((tab) => call(tab, 'startHeldObtain')));
    await Promise.all(tabs.map((tab) => tab.waitForFunction('harness.readsDone() > 0')));
    await Promise.all(tabs.map((tab) => call(tab, 'proceed')));
    const ids = await Promise.all(
      tabs.map(async (tab) => identifierOf(await call(tab, 'finish', 'obtain'))),
    );
    expect(ids[1]).toBe(ids[0]);
    const later = await beside(first);
    expect(await call(later, 'read', installation)).toEqual(present(ids[0]!));
  });

  test.each([1, 2, 3])('two tabs started together on a new profile agree (round %i)', async () => {
    const first = await open();
    const second = await beside(first);
    const outcomes = await Promise.all([call(first, 'obtain'), call(second, 'obtain')]);
    const [a, b] = outcomes.map(identifierOf);
    expect(b).toBe(a);
    await first.reload();
    expect(await call(first, 'obtain')).toEqual(present(a!));
  });

  test('what another tab stored first is given back and kept byte for byte', async () => {
    const first = await open();
    const theirs = 'ins_0123456789abcdef0123456789abcdef';
    await call(first, 'write', installation, theirs);
    const before = await call(first, 'rawBytes', installation);
    const second = await beside(first);
    expect(
      await call(second, 'addIfAbsent', installation, 'ins_ffffffffffff4fffbfffffffffffffff'),
    ).toEqual(present(theirs));
    expect(await call(second, 'rawBytes', installation)).toEqual(before);
  });

  test('a tab overtaken by another between finding no identifier and adding its own gives back what the other tab added, which stays stored', async () => {
    const first = await open();
    // The profile's key exists already: the added value is sealed with it in a second step.
    await call(first, 'write', 'tumaro.session_id', 'ses_0123456789abcdef0123456789abcdef');
    const second = await beside(first);
    const mine = 'ins_aaaaaaaaaaaa4aaaaaaaaaaaaaaaaaaa';
    const theirs = 'ins_bbbbbbbbbbbb4bbbbbbbbbbbbbbbbbbb';
    // The first sealing is of the value for a profile without a key; the second one waits.
    await call(first, 'holdEncrypt', 1);
    await call(first, 'start', 'mine', 'addIfAbsent', installation, mine);
    await first.waitForFunction('harness.heldEncryptCount() > 0');
    expect(await call(second, 'addIfAbsent', installation, theirs)).toEqual(present(theirs));
    await call(first, 'releaseEncrypt');
    expect(await call(first, 'finish', 'mine')).toEqual(present(theirs));
    expect(await call(second, 'read', installation)).toEqual(present(theirs));
  });
});
