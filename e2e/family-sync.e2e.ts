// Two phones (two browser profiles, each signed in with its own number) in one family ledger: a record saved on one
// shows on the other within 10 seconds without a tap there, and a delete there removes it here.
import { expect, type Page, test } from '@playwright/test';
import { addRecordsByBatch } from './batch-import-page.ts';
import { appURL, DataTabPage, freshPhone, LoginPage } from './data-tab-page.ts';
import { launchPhoneProfile } from './dev-page.ts';
import { HomePage } from './home-page.ts';
import { screenshot } from './shell-page.ts';

async function signedInPhone(prefix: string) {
  const profile = await launchPhoneProfile(prefix);
  const page = await profile.context.newPage();
  const data = new DataTabPage(page);
  await data.open(appURL);
  await data.button('手机号登录').tap();
  const phone = freshPhone();
  await new LoginPage(page).signIn(phone);
  await data.shell.expectTab('统计', '统计');
  return { profile, page, data, phone };
}

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
const familyState = (page: Page) => page.locator('.family__state');

test('a record saved on one phone shows on the other by itself, and a delete there removes it here', async () => {
  test.setTimeout(180_000);
  const a = await signedInPhone('favorloom-family-a-');
  const b = await signedInPhone('favorloom-family-b-');
  try {
    await expect(a.page.getByText('家庭账本在手机上加密后才上传', { exact: false })).toBeVisible();
    await a.data.button('家庭共享').tap();
    await expect(familyState(a.page)).toHaveText(/^已同步 · 刚刚$/, { timeout: 15_000 });
    await a.data.button('邀请家人').tap();
    const invite = a.page.getByRole('dialog', { name: '邀请家人' });
    await expect(invite.getByRole('img', { name: '邀请二维码' })).toBeVisible();
    const text = await invite.getByLabel('邀请文字').inputValue();
    expect(text).toMatch(/HJL1\.[0-9a-f-]{36}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}/);
    await screenshot(a.page, 'family-invite');
    await a.page.goBack();
    await expect(invite).toBeHidden();

    await b.data.button('加入家庭账本').tap();
    const join = b.page.getByRole('dialog', { name: '加入家庭账本' });
    await join.getByLabel('邀请文字').fill(text);
    await join.getByRole('button', { name: '加入' }).tap();
    await expect(b.page.getByRole('status').getByText('已加入家庭账本，正在同步')).toBeVisible();
    await expect(familyState(b.page)).toHaveText(/^已同步 · 刚刚$/, { timeout: 15_000 });
    const members = b.page.getByRole('list', { name: '家庭成员' });
    await expect(members.getByRole('listitem')).toHaveText([
      `${masked(a.phone)}创建者`,
      `${masked(b.phone)}成员（本机）`,
    ]);
    await screenshot(b.page, 'family-joined');
    await expect(b.page.getByRole('button', { name: '退出家庭账本' })).toBeVisible();

    // b watches its home page; nothing is tapped there while a saves.
    const homeB = new HomePage(b.page);
    await homeB.shell.tab('首页').tap();
    await expect(homeB.rows()).toHaveCount(0);
    await addRecordsByBatch(a.page, ['李家婚宴', '王五 888元']);
    await expect(homeB.rows().filter({ hasText: '王五' })).toHaveCount(1, { timeout: 10_000 });
    // The same row and the same figures as on the phone that saved it.
    const homeA = new HomePage(a.page);
    expect(await homeB.rowNames()).toEqual(await homeA.rowNames());
    expect(await homeB.rowNames()).toEqual([expect.stringMatching(/^(收到|送出) 王五 .* [+-]¥888$/)]);
    const figures = async (home: HomePage) =>
      Promise.all((['总计收到', '总计送出', '总净额', '待回礼'] as const).map((f) => home.figure(f).innerText()));
    expect(await figures(homeB)).toEqual(await figures(homeA));
    await screenshot(b.page, 'family-record-arrived');

    // The delete on b removes the record on a, whose home page is showing.
    await expect(homeA.rows().filter({ hasText: '王五' })).toHaveCount(1);
    await homeB.longPress(homeB.rows().filter({ hasText: '王五' }));
    await homeB.sheet('删除记录').getByRole('button', { name: '删除' }).click();
    await expect(homeB.rows()).toHaveCount(0);
    await expect(homeA.rows()).toHaveCount(0, { timeout: 10_000 });
    await homeA.expectFigures('¥0', '¥0', '¥0', '0 人');
    await screenshot(a.page, 'family-record-deleted');
  } finally {
    await a.profile.dispose();
    await b.profile.dispose();
  }
});
