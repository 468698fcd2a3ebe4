// Media, mentions and the nudge's cool-down in the browser, signed-in users against the
// stand-in with the fake camera and microphone. One-to-one: a video from the camera fills its
// upload ring, is acknowledged and plays on the friend's phone; a second nudge within the
// minute is refused with its countdown. A group of two: "@" offers the other member, whose
// conversation list then shows the mention; a picture, a video, a voice clip and a file each
// show as sending, are acknowledged with the mid the other member stores, and arrive there.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import { connectPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { box, type BrowserAndStandIn, settled, shotsDirFor, solidPng, startBrowserAndStandIn, waitForQuery } from './support';

interface TestApi {
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  openGroupChat(gid: string, title: string): Promise<void>;
}
declare const __vellicomTest: TestApi;

/** What the page's own cells went through, noted as the DOM changed (so no short state is missed). */
interface SendProbe {
  /** Bubble kinds of the own cells that showed the sending mark. */
  sending: string[];
  /** Every percent an upload ring showed. */
  ringPercents: number[];
}
declare const __sendProbe: SendProbe;

const SHOTS = shotsDirFor('group-media-send');
const HOST_CODE = 'e2egroupmedia';
const PASSWORD = 'gmedia-6pw';

const texts = {
  'en-US': { confirm: 'Confirm', use: 'Use', fromFiles: 'Choose from files', nudge: 'Nudge', atMe: '[Someone@me]', wait: /^You need to wait (\d+) seconds before the next shock$/, holdToTalk: 'Hold to talk' },
  'zh-CN': { confirm: '确定', use: '使用', fromFiles: '从文件选择', nudge: '震一下', atMe: '[有人@我]', wait: /^距下一次发起震，您还需要等(\d+)秒$/, holdToTalk: '按住说话' },
} as const;

// Runs in the page before its own scripts: notes sending marks and ring percents as they appear.
const SEND_PROBE = `(() => {
  const probe = { sending: [], ringPercents: [] };
  globalThis.__sendProbe = probe;
  const kinds = ['image-bubble', 'video-bubble', 'voice-body', 'file-bubble'];
  const kindOf = (el) => {
    const cell = el.closest('[data-testid="message-cell"]');
    const found = cell ? kinds.find((k) => cell.querySelector('[data-testid="' + k + '"]')) : undefined;
    return found ?? 'other';
  };
  const note = (el) => {
    if (!(el instanceof Element)) return;
    const marks = el.matches('[data-testid="send-sending"]') ? [el] : [...el.querySelectorAll('[data-testid="send-sending"]')];
    for (const m of marks) probe.sending.push(kindOf(m));
    const rings = el.matches('[data-testid="upload-ring"]') ? [el] : [...el.querySelectorAll('[data-testid="upload-ring"]')];
    for (const r of rings) probe.ringPercents.push(Number(r.getAttribute('data-percent')));
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') note(r.target);
      else r.addedNodes.forEach(note);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-percent'] });
})();`;

/** A short WebM recorded in the page from a changing canvas. */
async function recordVideo(page: Page, seconds: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const ctx = canvas.getContext('2d')!;
    const type = ['video/webm;codecs=vp8', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: type });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    // No named helpers in here: the page has no __name of the test's compiler.
    while (performance.now() - start < length * 1000) {
      ctx.fillStyle = `hsl(${Math.round(performance.now() / 5) % 360}, 70%, 50%)`;
      ctx.fillRect(0, 0, 160, 120);
      await new Promise((r) => requestAnimationFrame(r));
    }
    recorder.stop();
    await stopped;
    const blob = new Blob(chunks, { type: 'video/webm' });
    return new Promise<string>((r) => {
      const reader = new FileReader();
      reader.onload = () => r(reader.result as string);
      reader.readAsDataURL(blob);
    });
  }, seconds);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

interface Phone {
  readonly page: Page;
  readonly errors: string[];
  readonly locale: LoginLocale;
  close(): Promise<void>;
}

const fieldText = async (page: Page) => ((await page.getByTestId('chat-input-field').textContent()) ?? '').replace(/\u200b/g, '');

/** Fonts loaded and no transition running, so that a screenshot shows the settled screen. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page, { keepToasts: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function pressOn(page: Page, target: Locator): Promise<void> {
  const b = await box(target);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
}

describe('media, mentions and the nudge cool-down in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE], chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  async function signedIn(locale: LoginLocale, phone: string, uid: string): Promise<Phone> {
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, permissions: ['microphone', 'camera', 'notifications'], initScripts: [SEND_PROBE] });
  }

  const ownCells = (page: Page) => page.locator('[data-testid="message-cell"][data-side="right"]');
  const peerCells = (page: Page) => page.locator('[data-testid="message-cell"][data-side="left"]');
  const homeRow = (page: Page, title: string) => page.getByTestId('conversation-row').filter({ has: page.getByTestId('row-title').getByText(title, { exact: true }) });

  /** The own cell holding the element, once it is neither sending nor failed. */
  async function sentCell(page: Page, content: string): Promise<Locator> {
    const cell = ownCells(page).filter({ has: page.getByTestId(content) }).last();
    await cell.waitFor();
    await cell.getByTestId('send-sending').waitFor({ state: 'detached' });
    assert.equal(await cell.getByTestId('send-failed').count(), 0, `${content} sent`);
    return cell;
  }

  /**
   * The upload of the path at index: the sender's stored row of its lid got the mid and "1"
   * from the acknowledgement, and the receiver stores the message under that mid.
   */
  async function acknowledged(sender: Page, receiver: Page, table: 'friend_msg_detail' | 'group_msg_detail', path: string, before: number): Promise<void> {
    const upload = server.uploadsReceived().filter((u) => u.path === path)[before];
    assert.ok(upload, `an upload to ${path}`);
    const lid = upload.fields.lid;
    const [{ mid }] = await waitForQuery(
      sender,
      `SELECT mid, send_flag FROM ${table} WHERE lid = ?`,
      [lid],
      (rows) => rows.length === 1 && String(rows[0].mid ?? '') !== '' && rows[0].send_flag === '1',
    );
    await waitForQuery(receiver, `SELECT id FROM ${table} WHERE mid = ?`, [mid], (rows) => rows.length === 1);
  }

  /** A nudge with a note, then a second try at once: refused with the seconds left, and nothing sent. */
  async function nudgeTwice(phone: Phone, note: string, where: 'friend' | 'group'): Promise<void> {
    const { page } = phone;
    const t = texts[phone.locale];
    const nudge = page.getByTestId('chat-input-bar').getByRole('button', { name: t.nudge, exact: true });
    await nudge.click();
    await page.getByTestId('nudge-note').fill(note);
    await page.locator('.adm-dialog').getByRole('button', { name: t.confirm, exact: true }).click();
    await page.locator('.adm-dialog').waitFor({ state: 'detached' });
    const own = ownCells(page).filter({ has: page.getByTestId('message-text').getByText(note, { exact: true }) });
    await own.waitFor();
    await nudge.click();
    const refusal = page.getByTestId('status-toast-info').filter({ hasText: t.wait });
    await refusal.waitFor();
    const seconds = Number(t.wait.exec(((await refusal.textContent()) ?? '').trim())?.[1]);
    assert.ok(seconds > 0 && seconds <= 60, `the seconds left of the minute (${seconds})`);
    await shot(page, `nudge-refused-${where}-${phone.locale}`);
    assert.equal(await page.locator('.adm-dialog').count(), 0, 'no second dialog');
    assert.equal(await own.count(), 1, 'one nudge went');
  }

  it('a camera video from an English phone fills its ring, is acknowledged and reaches a Chinese one; the second nudge waits', async () => {
    serial += 1;
    const [annPhone, benPhone] = [`1371235${9100 + serial}`, `1371235${9200 + serial}`];
    const ann = server.accounts.createAccount({ username: annPhone, password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: benPhone, password: PASSWORD, nickname: '阿本' });
    server.messages.makeFriends(ann, ben);
    const a = await signedIn('en-US', annPhone, ann);
    const b = await signedIn('zh-CN', benPhone, ben);

    // Ben's first words come from a second connection of his, so that both have the conversation.
    server.realtime.addUser(ben, `tk-${ben}-2`);
    const benLink = await connectPeer(server.port, ben, `tk-${ben}-2`, HOST_CODE);
    try {
      await benLink.request('00008', { c: aesEncode('film the lake'), ct: '1', to: Number(ann) });
    } finally {
      benLink.close();
    }
    await homeRow(a.page, '阿本').click();
    await a.page.getByTestId('friend-chat-page').waitFor();

    // The camera: the shutter held past a second records a video, "Use" sends it.
    const uploadsBefore = server.uploadsReceived().filter((u) => u.path === transferPaths.videoUpload).length;
    await a.page.getByTestId('attachment-camera').click();
    const camera = a.page.getByTestId('camera-capture');
    await a.page.locator('[data-testid="camera-capture"][data-phase="live"]').waitFor();
    await pressOn(a.page, camera.getByTestId('camera-shutter'));
    await camera.getByTestId('recording-time').filter({ hasText: '00:01' }).waitFor({ timeout: 10_000 });
    await a.page.mouse.up();
    await a.page.locator('[data-testid="camera-capture"][data-phase="preview"]').waitFor();
    await camera.getByRole('button', { name: texts['en-US'].use, exact: true }).click();
    await camera.waitFor({ state: 'detached' });
    const own = await sentCell(a.page, 'video-bubble');
    // Shown as sending first; the ring went on to full while the bytes went up.
    const probe = await a.page.evaluate(() => __sendProbe);
    assert.ok(probe.sending.includes('video-bubble'), `the video showed as sending (${probe.sending.join()})`);
    assert.equal(Math.max(...probe.ringPercents), 100, `the ring filled (${probe.ringPercents.join()})`);
    await acknowledged(a.page, b.page, 'friend_msg_detail', transferPaths.videoUpload, uploadsBefore);
    assert.equal(await own.getByTestId('video-play').count(), 1);

    // Ben sees it in the conversation the video moved to the top of his list.
    await homeRow(b.page, 'Ann').getByTestId('row-preview').getByText('[视频]').waitFor();
    await homeRow(b.page, 'Ann').click();
    await peerCells(b.page).filter({ has: b.page.getByTestId('video-bubble') }).getByTestId('video-play').waitFor();
    await shot(a.page, `video-send-en-US`);
    await shot(b.page, `video-received-zh-CN`);

    // Last, as a nudge may open the nudge page on Ben's phone.
    await nudgeTwice(a, 'Are you there?', 'friend');

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
    await a.close();
    await b.close();
  });

  const groupCases = [
    { member: 'en-US', owner: 'zh-CN' },
    { member: 'zh-CN', owner: 'en-US' },
  ] as const;

  for (const { member: memberLocale, owner: ownerLocale } of groupCases) {
    it(`a group of two: a ${memberLocale} member mentions the ${ownerLocale} owner and sends the four media; the owner's second nudge waits`, async () => {
      serial += 1;
      const [ownerPhone, memberPhone] = [`1391235${6100 + serial}`, `1391235${6200 + serial}`];
      const ownerUid = server.accounts.createAccount({ username: ownerPhone, password: PASSWORD });
      const memberUid = server.accounts.createAccount({ username: memberPhone, password: PASSWORD });
      const [ownerName, memberName] = [`Ada${serial}`, `Max${serial}`];
      server.groups.setUserName(ownerUid, ownerName);
      server.groups.setUserName(memberUid, memberName);
      const title = `Crew${serial}`;
      const gid = server.groups.createGroup(ownerUid, [memberUid], title);
      const o = await signedIn(ownerLocale, ownerPhone, ownerUid);
      const m = await signedIn(memberLocale, memberPhone, memberUid);
      const mt = texts[memberLocale];

      // The member opens the group; the server's answer about it has come when the role shows.
      await m.page.evaluate(([g, t]) => __vellicomTest.openGroupChat(g, t), [gid, title] as const);
      await m.page.locator(`[data-testid="group-chat-page"][data-session="${gid}"][data-role="0"]`).waitFor();

      // "@" offers the other member (not oneself); the pick becomes one unit of the field.
      const field = m.page.getByTestId('chat-input-field');
      await field.click();
      await m.page.keyboard.insertText('@');
      const picker = m.page.getByTestId('mention-picker');
      await picker.getByTestId('mention-candidate').getByText(ownerName, { exact: true }).waitFor();
      assert.deepEqual(await picker.getByTestId('mention-candidate').allTextContents(), [ownerName], 'a plain member is offered the others only');
      await shot(m.page, `mention-picker-${memberLocale}`);
      await picker.getByTestId('mention-candidate').getByText(ownerName, { exact: true }).click();
      await picker.waitFor({ state: 'detached' });
      const unit = field.locator('[data-unit-kind="mention"]');
      assert.equal(await unit.textContent(), `@${ownerName} `);
      assert.equal(await fieldText(m.page), `@${ownerName} `, 'the typed "@" went into the mention');
      // One backspace takes the whole mention; the picker gives it back.
      await field.click();
      await m.page.keyboard.press('End');
      await m.page.keyboard.press('Backspace');
      await m.page.waitForFunction(() => (document.querySelector('[data-testid="chat-input-field"]')?.textContent ?? '').replace(/\u200b/g, '') === '');
      await m.page.keyboard.insertText('@');
      await picker.getByTestId('mention-candidate').getByText(ownerName, { exact: true }).click();
      await unit.waitFor();
      await field.click();
      await m.page.keyboard.press('End');
      await m.page.keyboard.insertText('the tents are up');
      await m.page.getByTestId('send-button-slot').getByRole('button').click();
      const sentText = `@${ownerName} the tents are up`;
      const ownText = ownCells(m.page).filter({ has: m.page.getByTestId('message-text') }).last();
      await ownText.getByTestId('send-sending').waitFor({ state: 'detached' });
      assert.equal(((await ownText.getByTestId('message-text').textContent()) ?? '').trim(), sentText);

      // The owner, on the conversation list, sees the mention mark on the group.
      const row = homeRow(o.page, title);
      await row.getByText(texts[ownerLocale].atMe, { exact: true }).waitFor();
      await shot(o.page, `mention-mark-${ownerLocale}`);
      await row.click();
      await o.page.locator(`[data-testid="group-chat-page"][data-session="${gid}"][data-role="2"]`).waitFor();
      const heard = peerCells(o.page).filter({ has: o.page.getByTestId('message-text') }).last();
      assert.equal(((await heard.getByTestId('message-text').textContent()) ?? '').trim(), sentText);

      const video = await recordVideo(m.page, 1.5);
      const kinds: readonly { readonly bubble: string; readonly path: string; readonly send: () => Promise<void> }[] = [
        {
          bubble: 'image-bubble',
          path: transferPaths.imageUpload,
          send: async () => {
            await m.page.getByTestId('attachment-gallery').click();
            const chooser = m.page.waitForEvent('filechooser');
            await m.page.getByTestId('grid-picker').getByRole('button', { name: mt.fromFiles }).click();
            await (await chooser).setFiles({ name: 'camp.png', mimeType: 'image/png', buffer: solidPng(240, 160) });
          },
        },
        {
          bubble: 'video-bubble',
          path: transferPaths.videoUpload,
          send: async () => {
            await m.page.getByTestId('attachment-gallery').click();
            const chooser = m.page.waitForEvent('filechooser');
            await m.page.getByTestId('grid-picker').getByRole('button', { name: mt.fromFiles }).click();
            await (await chooser).setFiles({ name: 'camp.webm', mimeType: 'video/webm', buffer: video });
          },
        },
        {
          bubble: 'voice-body',
          path: transferPaths.voiceUpload,
          send: async () => {
            await m.page.getByTestId('voice-toggle').click();
            const hold = m.page.getByTestId('hold-to-talk');
            await hold.waitFor();
            assert.equal(await hold.textContent(), mt.holdToTalk);
            await pressOn(m.page, hold);
            await m.page.waitForFunction(() => document.querySelector('[data-testid="voice-recorder-time"]')?.textContent === '00:02', undefined, { timeout: 10_000 });
            await m.page.mouse.up();
            await m.page.getByTestId('voice-recorder').waitFor({ state: 'detached' });
            await m.page.getByTestId('voice-toggle').click();
          },
        },
        {
          bubble: 'file-bubble',
          path: transferPaths.mediaFileUpload,
          send: async () => {
            const chooser = m.page.waitForEvent('filechooser');
            await m.page.getByTestId('attachment-files').click();
            await (await chooser).setFiles({ name: 'packing-list.txt', mimeType: 'text/plain', buffer: Buffer.from('tent, stove, rope\n') });
          },
        },
      ];
      for (const kind of kinds) {
        const before = server.uploadsReceived().filter((u) => u.path === kind.path).length;
        await kind.send();
        await sentCell(m.page, kind.bubble);
        const probe = await m.page.evaluate(() => __sendProbe);
        // A group row stays sending until the acknowledgement.
        assert.ok(probe.sending.includes(kind.bubble), `${kind.bubble} showed as sending (${probe.sending.join()})`);
        await acknowledged(m.page, o.page, 'group_msg_detail', kind.path, before);
        await peerCells(o.page).filter({ has: o.page.getByTestId(kind.bubble) }).last().waitFor();
      }
      const ring = await m.page.evaluate(() => __sendProbe.ringPercents);
      assert.equal(Math.max(...ring), 100, `the video's ring filled (${ring.join()})`);
      assert.equal(await peerCells(o.page).getByTestId('file-name').getByText('packing-list.txt', { exact: true }).count(), 1);
      await shot(m.page, `group-media-sent-${memberLocale}`);
      await shot(o.page, `group-media-received-${ownerLocale}`);

      // The owner may nudge the group; last, as it may open the nudge page on the member's phone.
      await nudgeTwice(o, ownerLocale === 'en-US' ? 'Dinner is ready' : '开饭了', 'group');

      assert.deepEqual(o.errors, []);
      assert.deepEqual(m.errors, []);
      await o.close();
      await m.close();
    });
  }
});
