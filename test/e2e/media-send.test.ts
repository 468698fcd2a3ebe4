// Media sends in the browser, two signed-in friends against the stand-in (Ann's phone in
// English, Ben's in Chinese): Ann picks a picture and a file from the attachment bar and
// records a voice clip with the hold-to-talk button; each shows on her side as sent and
// reaches Ben's screen from the server. An upload that fails shows the English failure text
// and the failed mark.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { box, type BrowserAndStandIn, shotsDirFor, solidPng, startBrowserAndStandIn } from './support';

const SHOTS = shotsDirFor('media-send');
const HOST_CODE = 'e2emedia';
const PASSWORD = 'media-6pw';

interface Phone {
  readonly page: Page;
  readonly errors: string[];
  close(): Promise<void>;
}

describe('media sends in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  const peers: TestPeer[] = [];

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE], chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    ({ server } = rig);
  });

  after(async () => {
    for (const p of peers) p.close();
    await rig?.close();
  });

  async function signedIn(locale: LoginLocale, phone: string, uid: string): Promise<Phone> {
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, permissions: ['microphone', 'notifications'] });
  }

  const screenOf = (page: Page) => page.getByTestId('friend-chat-page');
  const ownCells = (page: Page) => screenOf(page).locator('[data-testid="message-cell"][data-side="right"]');
  const peerCells = (page: Page) => screenOf(page).locator('[data-testid="message-cell"][data-side="left"]');

  async function openFromHomeList(page: Page, name: string): Promise<void> {
    const row = page.getByTestId('conversation-row').filter({ has: page.getByTestId('row-title').getByText(name, { exact: true }) });
    await row.click();
    await screenOf(page).waitFor();
  }

  /** The own cell holding the element waits until it is neither sending nor failed. */
  async function sentCell(page: Page, content: string): Promise<Locator> {
    const cell = ownCells(page).filter({ has: page.getByTestId(content) }).last();
    await cell.waitFor();
    await cell.getByTestId('send-sending').waitFor({ state: 'detached' });
    assert.equal(await cell.getByTestId('send-failed').count(), 0, `${content} sent`);
    return cell;
  }

  it('a picture, a file and a voice clip from an English phone reach a Chinese one; a failed upload says so in English', async () => {
    const [annPhone, benPhone] = ['13712349201', '13712349202'];
    const ann = server.accounts.createAccount({ username: annPhone, password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: benPhone, password: PASSWORD, nickname: '阿本' });
    server.messages.makeFriends(ann, ben);
    const a = await signedIn('en-US', annPhone, ann);
    const b = await signedIn('zh-CN', benPhone, ben);

    // Ben's first words come from a second connection of his, so that both have the conversation.
    server.realtime.addUser(ben, `tk-${ben}-2`);
    const benLink = await connectPeer(server.port, ben, `tk-${ben}-2`, HOST_CODE);
    peers.push(benLink);
    await benLink.request('00008', { c: aesEncode('send me the plan'), ct: '1', to: Number(ann) });
    await a.page.getByTestId('row-preview').getByText('send me the plan').waitFor();
    await openFromHomeList(a.page, '阿本');

    // A picture from the gallery sheet's file tile.
    await screenOf(a.page).getByTestId('attachment-gallery').click();
    const sheet = a.page.getByTestId('grid-picker');
    await sheet.waitFor();
    const pictureChooser = a.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choose from files' }).click();
    await (await pictureChooser).setFiles({ name: 'plan.png', mimeType: 'image/png', buffer: solidPng(320, 240, 0x80) });
    await sentCell(a.page, 'image-bubble');
    // Ben opens the conversation the picture started on his phone; what follows comes in live.
    await b.page.getByTestId('row-preview').getByText('[图片]').waitFor();
    await openFromHomeList(b.page, 'Ann');
    const benPicture = peerCells(b.page).filter({ has: b.page.getByTestId('image-bubble') });
    await benPicture.locator('img').first().waitFor();
    const picture = server.uploadsReceived().find((u) => u.path === transferPaths.imageUpload)!;
    assert.deepEqual([picture.fields.fileType, picture.fields.t, picture.fields.duration], ['image', ben, '0']);

    // A file keeps the name it was picked with, on both phones.
    const fileChooser = a.page.waitForEvent('filechooser');
    await screenOf(a.page).getByTestId('attachment-files').click();
    await (await fileChooser).setFiles({ name: 'route-plan.txt', mimeType: 'text/plain', buffer: Buffer.from('day 1: the lake\n') });
    const annFile = await sentCell(a.page, 'file-bubble');
    assert.equal(await annFile.getByTestId('file-name').textContent(), 'route-plan.txt');
    await peerCells(b.page).getByTestId('file-name').getByText('route-plan.txt', { exact: true }).waitFor();

    // A voice clip held for two seconds.
    await screenOf(a.page).getByTestId('voice-toggle').click();
    const hold = screenOf(a.page).getByTestId('hold-to-talk');
    await hold.waitFor();
    assert.equal(await hold.textContent(), 'Hold to talk');
    const at = await box(hold);
    await a.page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await a.page.mouse.down();
    await a.page.waitForFunction(() => document.querySelector('[data-testid="voice-recorder-time"]')?.textContent === '00:02', undefined, { timeout: 10_000 });
    await a.page.mouse.up();
    await a.page.getByTestId('voice-recorder').waitFor({ state: 'detached' });
    await sentCell(a.page, 'voice-body');
    await peerCells(b.page).getByTestId('voice-body').waitFor();
    const voice = server.uploadsReceived().find((u) => u.path === transferPaths.voiceUpload)!;
    assert.ok(Number(voice.fields.duration) >= 2, `the clip's seconds go with it (${voice.fields.duration})`);
    await a.page.screenshot({ path: `${SHOTS}/media-send-en.png` });
    await b.page.screenshot({ path: `${SHOTS}/media-send-zh.png` });

    // The server drops the next upload: the English text, and the row failed.
    server.setUploadFault('close');
    await screenOf(a.page).getByTestId('attachment-gallery').click();
    await sheet.waitFor();
    const failedChooser = a.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Choose from files' }).click();
    await (await failedChooser).setFiles({ name: 'again.png', mimeType: 'image/png', buffer: solidPng(200, 200, 0x80) });
    await a.page.getByText('Picture sending timed out', { exact: true }).waitFor();
    await ownCells(a.page).filter({ has: a.page.getByTestId('image-bubble') }).last().getByTestId('send-failed').waitFor();
    server.setUploadFault(null);

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
    await a.close();
    await b.close();
  });
});
