// The web store in a real Chromium, one page (one tab) at a time unless a test says otherwise.
import { absent, call, describeInChromium, failed, present } from './store_in_chromium';

const session = 'tumaro.session_id';
const installation = 'tumaro.installation_id';
const sessionId = 'ses_5f0c1d2e3a4b5c6d7e8f901234567890';
const installationId = 'ins_0123456789abcdef0123456789abcdef';

describeInChromium('PlatformSecureStore (web) in Chromium', ({ open }) => {
  test('the page is a secure context with IndexedDB', async () => {
    const page = await open();
    expect(await page.evaluate('isSecureContext && typeof indexedDB === "object"')).toBe(true);
  });

  test('values, the empty text included, are kept across a reload; a key never written is absent', async () => {
    const page = await open();
    expect(await call(page, 'read', installation)).toEqual(absent);
    expect(await call(page, 'write', session, sessionId)).toEqual(absent);
    expect(await call(page, 'write', installation, '')).toEqual(absent);
    await page.reload();
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
    expect(await call(page, 'read', installation)).toEqual(present(''));
  });

  test('a later write replaces the value; remove erases it and succeeds when nothing is stored', async () => {
    const page = await open();
    const awkward = 'é😀\ud800 \u0000end';
    await call(page, 'write', session, 'ses_first');
    await call(page, 'write', session, awkward);
    expect(await call(page, 'read', session)).toEqual(present(awkward));
    expect(await call(page, 'remove', session)).toEqual(absent);
    expect(await call(page, 'read', session)).toEqual(absent);
    expect(await call(page, 'rawBytes', session)).toBeNull();
    expect(await call(page, 'remove', session)).toEqual(absent);
  });

  test('no stored value can be read in the clear', async () => {
    const page = await open();
    const secret = 'ses_nul-ne-doit-lire-ça';
    await call(page, 'write', session, secret);
    await call(page, 'write', installation, installationId);
    const scanFor = (text: string) => call(page, 'scan', text);
    expect(await scanFor(secret)).toEqual({ records: expect.any(Number), found: false });
    expect(await scanFor(installationId)).toMatchObject({ found: false });
    expect(await scanFor(installationId.slice(4, 20))).toMatchObject({ found: false });
    // The scan does see what is stored in the clear: the key names.
    expect(await scanFor(session)).toMatchObject({ found: true });
  });

  test('every value is sealed under a fresh IV, the same text under the same key included', async () => {
    const page = await open();
    const ivs: string[] = [];
    for (const key of [session, session, installation]) {
      await call(page, 'write', key, sessionId);
      ivs.push(String((await call(page, 'rawBytes', key))!.slice(0, 12)));
    }
    expect(new Set(ivs).size).toBe(3);
  });

  test.each(['write', 'addIfAbsent'] as const)(
    'the one key, made by a first %s, is AES-GCM 256, non-extractable, and cannot be exported',
    async (first) => {
      const page = await open();
      await call(page, first, installation, installationId);
      await call(page, 'write', session, sessionId);
      expect(await call(page, 'keyInfo')).toEqual({
        count: 1,
        extractable: false,
        algorithm: 'AES-GCM',
        length: 256,
        usages: ['decrypt', 'encrypt'],
        exportError: 'InvalidAccessError',
      });
    },
  );

  test('an added value opens with the one key, on a new profile and beside values written before', async () => {
    const page = await open();
    expect(await call(page, 'addIfAbsent', installation, installationId)).toEqual(
      present(installationId),
    );
    expect(await call(page, 'write', session, sessionId)).toEqual(absent);
    expect(await call(page, 'remove', installation)).toEqual(absent);
    expect(await call(page, 'addIfAbsent', installation, 'ins_second')).toEqual(
      present('ins_second'),
    );
    expect(await call(page, 'keyInfo')).toMatchObject({ count: 1 });
    await page.reload();
    expect(await call(page, 'read', installation)).toEqual(present('ins_second'));
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
  });

  test('first writes racing in an empty database end with one key that opens every value', async () => {
    const page = await open();
    const pairs: [string, string][] = [
      ['a', '1'],
      ['b', '2'],
      ['c', ''],
      ['d', '4'],
    ];
    expect(await call(page, 'race', pairs)).toEqual(pairs.map(() => absent));
    expect(await call(page, 'keyInfo')).toMatchObject({ count: 1 });
    for (const [key, value] of pairs) expect(await call(page, 'read', key)).toEqual(present(value));
  });

  test.each([
    ['the ciphertext', 0],
    ['the tag', -1],
  ])(
    'a change to %s fails the read, and the value stays stored as it was',
    async (_part, index) => {
      const page = await open();
      await call(page, 'write', session, sessionId);
      const before = (await call(page, 'rawBytes', session))!;
      await call(page, 'tamper', session, index < 0 ? before.length - 12 + index : index);
      const tampered = await call(page, 'rawBytes', session);
      expect(tampered).not.toEqual(before);
      expect(await call(page, 'read', session)).toEqual(failed('read', session));
      await page.reload();
      expect(await call(page, 'read', session)).toEqual(failed('read', session));
      expect(await call(page, 'rawBytes', session)).toEqual(tampered);
    },
  );

  test('a value copied under another key does not open there', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    await call(page, 'copy', session, installation);
    expect(await call(page, 'read', installation)).toEqual(failed('read', installation));
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
  });

  test('a record that is not a sealed value fails the read and is kept', async () => {
    const page = await open();
    await call(page, 'write', installation, installationId);
    await call(page, 'overwriteRaw', session, { iv: 'nope', data: 'ses_plain' });
    expect(await call(page, 'read', session)).toEqual(failed('read', session));
    expect(await call(page, 'scan', 'ses_plain')).toMatchObject({ found: true });
  });

  test.each([
    ['an empty record', null],
    ['a record with a well-formed IV and its text in the clear', 'ses_plain'],
  ])('%s fails the read and is kept', async (_case, text) => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    await (text === null
      ? call(page, 'overwriteRaw', session, null)
      : call(page, 'overwriteWithText', session, text));
    expect(await call(page, 'read', session)).toEqual(failed('read', session));
    expect(await call(page, 'isStored', session)).toBe(true);
  });

  test.each([
    ['a stored key that is no key', 'not a key'],
    ['no key beside the stored value', null],
  ])(
    'with %s, the value fails to open, no add replaces it, and it stays as it was',
    async (_case, key) => {
      const page = await open();
      await call(page, 'write', session, sessionId);
      const before = await call(page, 'rawBytes', session);
      await (key === null ? call(page, 'removeKey') : call(page, 'overwriteKey', key));
      expect(await call(page, 'read', session)).toEqual(failed('read', session));
      expect(await call(page, 'addIfAbsent', session, 'ses_other')).toEqual(
        failed('write', session),
      );
      expect(await call(page, 'rawBytes', session)).toEqual(before);
    },
  );

  test('a stored key that is no key is neither used nor replaced by a write or an add', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    await call(page, 'overwriteKey', 'not a key');
    expect(await call(page, 'addIfAbsent', installation, installationId)).toEqual(
      failed('write', installation),
    );
    expect(await call(page, 'write', installation, installationId)).toEqual(
      failed('write', installation),
    );
    expect(await call(page, 'rawBytes', installation)).toBeNull();
  });

  test('a write the browser aborts before it commits fails, and the earlier value stays', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    await call(page, 'abortNextPut');
    expect(await call(page, 'write', session, 'ses_other')).toEqual(failed('write', session));
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
  });

  test('without IndexedDB every operation fails with its own SecureStoreFailure', async () => {
    const page = await open();
    await call(page, 'hide', 'indexedDB');
    expect(await call(page, 'read', installation)).toEqual(failed('read', installation));
    expect(await call(page, 'write', session, sessionId)).toEqual(failed('write', session));
    expect(await call(page, 'remove', session)).toEqual(failed('remove', session));
  });

  test('a database that refuses to open fails the operation', async () => {
    const page = await open();
    await call(page, 'breakOpen');
    expect(await call(page, 'remove', session)).toEqual(failed('remove', session));
    expect(await call(page, 'read', session)).toEqual(failed('read', session));
  });

  test('without Web Crypto writes and reads fail, and the stored value survives', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    await call(page, 'hide', 'subtle');
    expect(await call(page, 'write', session, 'ses_other')).toEqual(failed('write', session));
    expect(await call(page, 'read', session)).toEqual(failed('read', session));
    await page.reload();
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
  });

  test('an error that is not the store failing passes through unchanged', async () => {
    const page = await open();
    await call(page, 'breakEncrypt');
    expect(await call(page, 'write', session, sessionId)).toEqual({
      ok: false,
      failure: null,
      operation: null,
      key: null,
      error: 'TypeError: encrypt misused',
    });
  });
});

describeInChromium('the web store keeps one connection', ({ open, beside }) => {
  test('one database open serves every call of a start and after it', async () => {
    const page = await open();
    expect(await call(page, 'read', installation)).toEqual(absent);
    expect(await call(page, 'addIfAbsent', installation, installationId)).toEqual(
      present(installationId),
    );
    expect(await call(page, 'read', session)).toEqual(absent);
    await call(page, 'write', session, sessionId);
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
    await call(page, 'remove', session);
    expect(await call(page, 'openCount')).toBe(1);
  });

  test('another tab deleting the database is not held up, and the next call opens it again', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    const other = await beside(page);
    expect(await call(other, 'deleteDatabase')).toBe('deleted');
    expect(await call(page, 'read', session)).toEqual(absent);
    await call(page, 'write', session, sessionId);
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
    expect(await call(page, 'openCount')).toBe(2);
  });

  test('another tab upgrading the database is not held up; this older page then fails its calls', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    const other = await beside(page);
    expect(await call(other, 'upgradeDatabase')).toBe('upgraded');
    expect(await call(page, 'read', session)).toEqual(failed('read', session));
  });

  test('an open refused once fails that call only: the next call opens again', async () => {
    const page = await open();
    await call(page, 'refuseNextOpen');
    expect(await call(page, 'read', session)).toEqual(failed('read', session));
    expect(await call(page, 'read', session)).toEqual(absent);
  });

  test('a connection the browser closes (site data cleared) is replaced at the next call', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(page.url()).origin,
      storageTypes: 'indexeddb',
    });
    // The browser may answer before it is done: a connection opened meanwhile is closed as well.
    await call(page, 'whenClosedAndDeleted');
    expect(await call(page, 'read', session)).toEqual(absent);
    await call(page, 'write', session, sessionId);
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
  });

  test('a connection found closed before the browser said so is replaced at once', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    await call(page, 'closeUnannounced');
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
    expect(await call(page, 'openCount')).toBe(2);
  });

  test('an open that never answers fails the call after 10 s, and the retry opens afresh', async () => {
    const page = await open();
    await call(page, 'hangNextOpen');
    await page.clock.install();
    await call(page, 'start', 'stuck', 'read', session);
    await page.clock.runFor(10_000);
    expect(await call(page, 'outcomeOf', 'stuck')).toEqual(failed('read', session));

    // "Réessayer" on the storage error screen: this open answers.
    expect(await call(page, 'read', session)).toEqual(absent);
    await call(page, 'write', session, sessionId);
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
    expect(await call(page, 'openCount')).toBe(2);
  });

  test.each([
    ['read', 'read'],
    ['addIfAbsent', 'write'],
  ] as const)(
    'an open that answers after 10 s fails the %s, which stores nothing then; the retry opens afresh, and the late connection holds nothing',
    async (operation, failedAs) => {
      const page = await open();
      // Another tab keeps the database open and deletes it: every open waits behind that delete.
      const other = await beside(page);
      await call(other, 'holdDatabase');
      await call(other, 'startDelete');
      await page.clock.install();
      await call(page, 'start', 'stuck', operation, installation);
      expect(await call(page, 'outcomeOf', 'stuck')).toBeNull();
      await page.clock.runFor(9_000);
      expect(await call(page, 'outcomeOf', 'stuck')).toBeNull();
      await page.clock.runFor(1_000);
      expect(await call(page, 'outcomeOf', 'stuck')).toEqual(failed(failedAs, installation));

      await call(other, 'releaseDatabase');
      expect(await call(page, 'read', session)).toEqual(absent);
      await call(page, 'write', session, sessionId);
      expect(await call(page, 'read', session)).toEqual(present(sessionId));
      expect(await call(page, 'outcomeOf', 'stuck')).toEqual(failed(failedAs, installation));
      expect(await call(page, 'openCount')).toBe(2);
      expect(await call(page, 'isStored', installation)).toBe(false);
      // No connection of this page keeps another tab waiting.
      expect(await call(other, 'deleteDatabase')).toBe('deleted');
    },
  );

  test('a write that waits past 10 s fails, and stores nothing when its turn comes', async () => {
    const page = await open();
    await call(page, 'write', session, sessionId);
    const other = await beside(page);
    await call(other, 'holdValues');
    await page.clock.install();
    await call(page, 'start', 'late', 'write', session, 'ses_late');
    await page.clock.runFor(10_000);
    expect(await call(page, 'outcomeOf', 'late')).toEqual(failed('write', session));
    await call(other, 'releaseValues');
    expect(await call(page, 'read', session)).toEqual(present(sessionId));
  });
});
