// Sign-in and sync in the built app against its own server in test mode: one phone number on two profiles, an
// upload from the first and a pull on the second, an account without upload, and the panel following the settings.
import { expect, test } from '@playwright/test';
import { formatDate } from '../src/core/formatters.ts';
import { addRecordsByBatch } from './batch-import-page.ts';
import { appURL, DataTabPage, freshPhone, LoginPage, ledgerTabRows } from './data-tab-page.ts';
import { launchPhoneProfile } from './dev-page.ts';
import { screenshot } from './shell-page.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('the login page: default address, digits-only phone, the test code and its hint; failures keep it open', async ({
  page,
}) => {
  const data = new DataTabPage(page);
  await data.open();
  await data.button('手机号登录').tap();
  const login = new LoginPage(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('手机号登录');
  await expect(page.getByText('用于云同步和换机恢复')).toBeVisible();
  await expect(login.field('服务器地址')).toHaveValue(`${appURL}/api`);
  await expect(login.field('验证码')).toHaveValue('246810');
  await expect(
    page.getByText('当前为私域测试模式，默认验证码为 246810。正式短信服务接入后，这里会发送真实验证码。'),
  ).toBeVisible();
  await login.field('手机号').pressSequentially('138-0013 8000 999');
  await expect(login.field('手机号')).toHaveValue('13800138000');
  await screenshot(page, 'login');

  await login.field('服务器地址').fill('');
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect(page.getByRole('status')).toHaveText('操作失败：请先配置云同步服务器地址');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('手机号登录');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeEnabled();

  // Each opening starts afresh with the built-in address.
  await page.getByRole('button', { name: '关闭' }).tap();
  await data.shell.expectTab('统计', '统计');
  await data.button('手机号登录').tap();
  await expect(login.field('服务器地址')).toHaveValue(`${appURL}/api`);
  await expect(login.field('手机号')).toHaveValue('');
});

test('one phone number on two profiles: upload on the first, pull on the second; an account without upload', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const phone = freshPhone();
  await addRecordsByBatch(page, ['李家乔迁', '张三 200', '李四 300元', '王五 ¥66']);
  const first = new DataTabPage(page);
  await first.show();
  await expect(first.infoValue('设备编号')).toHaveText(uuid);
  const deviceId = await first.infoValue('设备编号').innerText();
  await expect(first.infoValue('上次同步')).toHaveCount(0);
  await expect(first.button('手机号登录')).toBeVisible();
  await screenshot(page, 'sync-card-signed-out');

  await first.button('手机号登录').tap();
  await new LoginPage(page).signIn(phone, { sendCode: true });
  // Back on the data tab, which follows the new settings by itself.
  await first.shell.expectTab('统计', '统计');
  await expect(first.button('切换账号')).toBeVisible();
  await expect(first.infoValue('设备编号')).toHaveText(deviceId);

  await first.button('上传').tap();
  await expect(first.messageBar()).toHaveText('已上传云端');
  await expect(first.infoValue('上次同步')).toHaveText(formatDate(new Date()));
  await screenshot(page, 'sync-card-uploaded');
  const uploaded = await ledgerTabRows(page, 3);

  const second = await launchPhoneProfile('favorloom-sync-');
  try {
    const other = await second.context.newPage();
    const target = new DataTabPage(other);
    await target.open(appURL);
    await expect(target.infoValue('设备编号')).toHaveText(uuid);
    expect(await target.infoValue('设备编号').innerText()).not.toBe(deviceId);

    // Not signed in: the request goes out without a token and the refusal is shown.
    await target.button('拉取').tap();
    await expect(target.messageBar()).toHaveText(/^同步失败：/);
    await expect(target.infoValue('上次同步')).toHaveCount(0);

    await target.button('手机号登录').tap();
    await new LoginPage(other).signIn(phone);
    await expect(target.button('切换账号')).toBeVisible();
    await target.button('拉取').tap();
    await expect(target.messageBar().getByText('已拉取云端')).toBeVisible({ timeout: 15_000 });
    await expect(target.infoValue('上次同步')).toHaveText(formatDate(new Date()));
    expect(await ledgerTabRows(other, 3)).toEqual(uploaded);
    await screenshot(other, 'sync-pulled-ledger');

    // Pulling again adds nothing.
    await target.show();
    await target.button('拉取').tap();
    await expect(target.messageBar().getByText('已拉取云端')).toBeVisible({ timeout: 15_000 });
    expect(await ledgerTabRows(other, 3)).toEqual(uploaded);

    // Another account, which never uploaded.
    await target.show();
    await target.button('切换账号').tap();
    await new LoginPage(other).signIn(freshPhone());
    await target.button('拉取').tap();
    await expect(target.messageBar().getByText('同步失败：云端暂无备份')).toBeVisible({ timeout: 15_000 });
    await screenshot(other, 'sync-no-backup');
  } finally {
    await second.dispose();
  }
});
