// A production build (VITE_SMS_TEST_CODE set to the empty text): the sign-in page names no test code, and the
// build ships the workbook library once, in the database worker's files.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { LoginPage } from './data-tab-page.ts';
import { ShellPage, screenshot } from './shell-page.ts';
import { serveDirectory } from './static-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let out = '';

test.beforeAll(async () => {
  test.setTimeout(240_000);
  out = mkdtempSync(join(tmpdir(), 'favorloom-production-'));
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_SMS_TEST_CODE: '' },
  });
});

test.afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

test('the sign-in page of a production build shows no test-mode hint and prefills no code', async ({ page }) => {
  const server = await serveDirectory(out);
  try {
    const shell = new ShellPage(page);
    await shell.open(`${server.url}/`);
    await shell.tab('统计').tap();
    await page.getByRole('button', { name: '手机号登录', exact: true }).tap();
    const login = new LoginPage(page);
    await expect(shell.pageTitle()).toHaveText('手机号登录');
    await expect(login.field('服务器地址')).toHaveValue(`${server.url}/api`);
    await expect(login.field('验证码')).toHaveValue('');
    await expect(page.getByText('当前为私域测试模式', { exact: false })).toHaveCount(0);
    await screenshot(page, 'login-production');
  } finally {
    await server.stop();
  }
});

test('exceljs is built once, for the worker, and precached once', () => {
  const assets = readdirSync(join(out, 'assets'));
  const workbookFiles = assets.filter((name) => name.endsWith('.js') && /exceljs/i.test(name));
  expect(workbookFiles).toHaveLength(1);
  // Nothing the page loads names it: only the worker's file does.
  const naming = assets.filter(
    (name) => name.endsWith('.js') && readFileSync(join(out, 'assets', name), 'utf8').includes(workbookFiles[0]),
  );
  expect(naming).toHaveLength(1);
  expect(naming[0]).toMatch(/^db-worker-/);
  const precache = readFileSync(join(out, 'sw.js'), 'utf8').match(/assets\/[^"']*exceljs[^"']*/gi) ?? [];
  expect(precache).toEqual([`assets/${workbookFiles[0]}`]);
});
