// Shared steps of the browser tests around groups: a group's conversation and its settings
// page opened on a phone, and the rows a phone would have stored from earlier synchronising.
import type { Locator, Page } from 'playwright-core';

interface TestApi {
  openGroupChat(gid: string, title: string): Promise<void>;
  run(sql: string, args?: unknown[]): Promise<unknown>;
}
declare const __vellicomTest: TestApi;

/** The group's conversation; when several are open on top of each other, the newest. */
export const groupChatOf = (page: Page, gid: string): Locator => page.locator(`[data-testid="group-chat-page"][data-session="${gid}"]`).last();

/** Opens the group's conversation on top of the current page. */
export async function openGroupChat(page: Page, gid: string, title: string): Promise<void> {
  await page.evaluate(([g, t]) => __vellicomTest.openGroupChat(g, t), [gid, title] as const);
  await groupChatOf(page, gid).waitFor();
}

/** Opens the group's conversation, then its settings page through the bar's button, its members shown. */
export async function openGroupSettings(page: Page, gid: string, title: string): Promise<void> {
  await openGroupChat(page, gid, title);
  await groupChatOf(page, gid).getByTestId('group-chat-settings').click();
  // Pages stay under the ones opened on them: the newest settings page is the last.
  const settings = page.getByTestId('group-settings-page').last();
  await settings.waitFor();
  await settings.getByTestId('group-settings-member').first().waitFor();
}

/** The friends (uid, name) stored on the phone of me, whether or not its friend list has been synchronised yet. */
export async function storeFriendRows(page: Page, me: string, friends: readonly (readonly [string, string])[]): Promise<void> {
  for (const [uid, name] of friends) {
    await page.evaluate(([m, u, n]) => __vellicomTest.run('INSERT OR IGNORE INTO friend (myid, uid, nickname) VALUES (?, ?, ?)', [Number(m), Number(u), n]), [me, uid, name] as const);
  }
}
