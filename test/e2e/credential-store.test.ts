// The credential store of the built client in a real browser: what it keeps survives a
// reload, and neither IndexedDB nor localStorage ever holds the secret as text.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { type BrowserAndStandIn, phoneContext, type ServedClient, startBrowserAndStandIn } from './support';

interface TestApi {
  setting(key: string): string | null;
  credentials: {
    read(key: string): string | null;
    write(key: string, value: string): void;
    flush(): Promise<void>;
    saveSignIn(data: Record<string, unknown>, userName: string, password: string): Promise<void>;
    memory(key: string): unknown;
  };
}
declare const __vellicomTest: TestApi;

/** What the page keeps at rest: where the secret shows as text, and the keys it holds. */
interface AtRest {
  /**
   * Paths to the places where the secret was found, such as database/store/record.field.
   */
  readonly hits: string[];
  readonly keys: { extractable: boolean; algorithm: string }[];
  readonly records: number;
}

/** A phone page where the helpers that tsx names inside evaluated functions exist. */
async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.addInitScript('globalThis.__name = (f) => f;');
  return { context, page: await context.newPage() };
}

/**
 * The flag and the test API belong to the loaded document, so this has to be awaited again after
 * each reload before the API is used.
 */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.started === '1' && '__vellicomTest' in globalThis, undefined, { timeout: 20_000 });
}

/** Walks every IndexedDB record and every localStorage value for the secret text. */
function scanAtRest(page: Page, secret: string): Promise<AtRest> {
  // The whole scan runs inside the page, where IndexedDB and localStorage are. The secret is
  // passed as an argument because the function cannot see Node variables, and the result comes
  // back as plain data.
  return page.evaluate(async (secret) => {
    const hits: string[] = [];
    const keys: { extractable: boolean; algorithm: string }[] = [];
    let records = 0;
    // Non-fatal decoding replaces invalid bytes instead of throwing, so enciphered bytes can be
    // searched like text.
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const latin = new TextDecoder('latin1');
    const look = (where: string, value: unknown, depth = 0): void => {
      // Values at depth 0 to 6 are looked at. The limit also ends the walk on a record that refers
      // to itself, which IndexedDB can store.
      if (depth > 6 || value === null || value === undefined) return;
      if (typeof value === 'string') {
        if (value.includes(secret)) hits.push(where);
      } else if (value instanceof CryptoKey) {
        // IndexedDB can store a CryptoKey as an object. Its raw bytes are not read here; what
        // counts is whether the browser would export them.
        keys.push({ extractable: value.extractable, algorithm: value.algorithm.name });
      } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover part of a larger buffer, so its offset and length are kept; otherwise
        // neighbouring bytes would be searched under the wrong path.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        if (decoder.decode(bytes).includes(secret) || latin.decode(bytes).includes(secret)) hits.push(where);
      } else if (value instanceof Blob) {
        // Reading a blob is asynchronous and this walk is not, so a blob is reported as a hit. A
        // test that expects no hits then fails instead of passing over unread data.
        hits.push(`${where} (a blob, not read)`);
      } else if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) look(`${where}.${k}`, v, depth + 1);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so the scan triggers no
        // upgrade of the app's schema.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName, 'readonly');
        const store = tx.objectStore(storeName);
        // Both requests are made before anything is awaited, while the transaction is still
        // active. Keys and values both come back in key order, so names[i] belongs to values[i].
        const [names, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) =>
              new Promise<unknown[]>((resolve, reject) => {
                r.onsuccess = () => resolve(r.result as unknown[]);
                r.onerror = () => reject(r.error);
              }),
          ),
        );
        values.forEach((v, i) => {
          records += 1;
          look(`${info.name}/${storeName}/${String(names[i])}`, v);
          // The record key is searched as well, since a secret could be stored as a key and not as
          // a value.
          look(`${info.name}/${storeName}/key`, String(names[i]));
        });
      }
      // An open connection would hold up a later version change or deletion of this database.
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      look(`localStorage/${k}`, localStorage.getItem(k));
      look('localStorage key', k);
    }
    return { hits, keys, records };
  }, secret);
}

describe('credential store in the browser', () => {
  let server: StandInServer;
  let client: ServedClient;
  let browser: Browser;
  let rig: BrowserAndStandIn | undefined;

  before(async () => {
    rig = await startBrowserAndStandIn();
    ({ browser, client, server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  it('keeps a token across a reload, enciphered at rest under a key that cannot be exported', async () => {
    const { context, page } = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(client.url);
    await started(page);

    const secret = 'tok-Vq3s9Lw0-credential-test';
    await page.evaluate(async (secret) => {
      __vellicomTest.credentials.write('token', secret);
      // write returns nothing to wait for, so flush is awaited; a reload before it could come
      // ahead of the stored record.
      await __vellicomTest.credentials.flush();
    }, secret);
    // The reload discards the page's memory, so the token read afterwards must have come from
    // storage.
    await page.reload();
    await started(page);

    assert.equal(await page.evaluate(() => __vellicomTest.credentials.read('token')), secret);
    const rest = await scanAtRest(page, secret);
    assert.deepEqual(rest.hits, []);
    // Without this, an empty list of hits would also pass if nothing had been stored or scanned.
    assert.ok(rest.records >= 2, `the key and the sealed token are stored (${rest.records} records)`);
    // The list covers all databases scanned, so a second key, or one that can be exported, fails
    // here.
    assert.deepEqual(rest.keys, [{ extractable: false, algorithm: 'AES-GCM' }]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('brings a sign-in back after a restart without the token or the password in the clear', async () => {
    const { context, page } = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(client.url);
    await started(page);

    const token = 'tok-8HcWq2-session';
    const password = 'pw-Zr71-kept';
    await page.evaluate(
      async ([token, password]) => {
        // The token goes in as a field of the data, and the user name as a separate argument. The
        // restored userInfo below has no token but has gained a username, so the two are split and
        // merged along the way.
        await __vellicomTest.credentials.saveSignIn({ uid: '1001', token, isbd: '0', nickname: 'Ann' }, 'ann', password);
        await __vellicomTest.credentials.flush();
      },
      [token, password] as const,
    );
    await page.reload();
    await started(page);

    // A started page does not promise that the token is already back in memory, so it is polled
    // for before the values are read together.
    await page.waitForFunction(() => __vellicomTest.credentials.memory('token') !== null, undefined, { timeout: 10_000 });
    const restored = await page.evaluate(() => ({
      token: __vellicomTest.credentials.memory('token'),
      userInfo: __vellicomTest.credentials.memory('userInfo'),
      password: __vellicomTest.credentials.read('lastPassword'),
    }));
    assert.equal(restored.token, token);
    assert.deepEqual(restored.userInfo, { uid: '1001', isbd: '0', nickname: 'Ann', username: 'ann' });
    assert.equal(restored.password, password);
    for (const secret of [token, password]) assert.deepEqual((await scanAtRest(page, secret)).hits, [], secret);
    // The scan does see what is kept in the clear: the account name of the stored record.
    assert.deepEqual((await scanAtRest(page, '"username":"ann"')).hits, ['localStorage/vellicom.userInfo']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('drops what no longer deciphers once the key is lost, and keeps working with a new key', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(client.url);
    await started(page);
    await page.evaluate(async () => {
      __vellicomTest.credentials.write('token', 'tok-lost-key');
      await __vellicomTest.credentials.flush();
    });
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Empties just the key store. The sealed token stays where it is, which leaves a record
          // that no remaining key can decipher.
          const r = indexedDB.open('vellicom-credentials');
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            const tx = r.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').clear();
            // The keys are gone for good once the transaction completes, not when the clear
            // request is made. The connection is closed before the test goes on to reload.
            tx.oncomplete = () => {
              r.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await started(page);
    // A token that cannot be deciphered reads as null, the same as one that was never stored.
    assert.equal(await page.evaluate(() => __vellicomTest.credentials.read('token')), null);

    await page.evaluate(async () => {
      __vellicomTest.credentials.write('token', 'tok-new-key');
      await __vellicomTest.credentials.flush();
    });
    await page.reload();
    await started(page);
    assert.equal(await page.evaluate(() => __vellicomTest.credentials.read('token')), 'tok-new-key');
    // This scan is used for its key list, not its hits: one key at rest means the new key is not
    // stored beside another.
    assert.equal((await scanAtRest(page, 'tok-')).keys.length, 1);
    await context.close();
  });
});
