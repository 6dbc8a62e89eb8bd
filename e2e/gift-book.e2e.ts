// The gift book: records saved as one batch import make one occasion with its totals; its book shows every
// guest in figures and 大写, and prints (page.pdf) to a PDF that holds every name and the 大写 total, one
// page more for every page's worth of guests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { devURL, writeSetting } from './dev-page.ts';
import { expectWhole } from './figure-fit.ts';
import { ShellPage, screenshot } from './shell-page.ts';

type Guest = { name: string; cents: number; relation?: string; payment?: string; note?: string; given?: boolean };

const surnames = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张';
const wedding: Guest[] = Array.from(surnames, (s, i) => ({
  name: `${s}${'明华军芳'[i % 4]}${i % 3 === 0 ? '' : '英'}`,
  cents: [20000, 60000, 88800, 123456, 100050, 50000][i % 6],
  relation: ['亲戚', '同事', '同学', '邻居'][i % 4],
  payment: i % 2 === 0 ? '现金' : '微信',
  note: i === 4 ? '托人带到' : undefined,
  given: i === 7,
}));
// 24 records: 23 guests who gave, and 1 record of what was given there.
const guestCount = wedding.filter((g) => !g.given).length;
// The book's order: the guests as recorded, then what was given, a section of its own.
const bookOrder = [...wedding.filter((g) => !g.given), ...wedding.filter((g) => g.given)];
const receivedCents = wedding.filter((g) => !g.given).reduce((sum, g) => sum + g.cents, 0);
const givenCents = wedding.filter((g) => g.given).reduce((sum, g) => sum + g.cents, 0);

/** Saves guests the way the batch import does: one saveBatchRecords through the page's own store. */
async function saveBatch(page: Page, guests: Guest[], batch: { title?: string; type: string; day: number[] }) {
  await page.evaluate(
    async ({ guests, batch }) => {
      const path = '/src/data/app-database.ts';
      const { AppDatabase } = await import(/* @vite-ignore */ path);
      const [y, m, d] = batch.day;
      await AppDatabase.forPage().saveBatchRecords(
        guests.map((g) => ({
          direction: g.given ? 'given' : 'received',
          contactName: g.name,
          relation: g.relation ?? null,
          eventType: batch.type,
          eventTitle: batch.title ?? null,
          occurredOn: new Date(y, m - 1, d),
          amountCents: g.cents,
          paymentMethod: g.payment ?? null,
          note: g.note ?? null,
          source: 'imported_text',
        })),
      );
    },
    { guests, batch },
  );
}

function pdfText(path: string): string {
  return execFileSync('pdftotext', ['-raw', path, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
}

function pdfPages(path: string): number {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
}

/** A page of a PDF (its only page when none is named) as a PNG beside the screenshots. */
function pdfScreenshot(path: string, name: string, page?: number): void {
  const pages = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  execFileSync('pdftoppm', ['-png', '-r', '80', ...pages, '-singlefile', path, `e2e/screenshots/${name}`]);
}

async function printToPdf(page: Page, dir: string, name: string): Promise<string> {
  const path = join(dir, `${name}.pdf`);
  writeFileSync(path, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  return path;
}

test('a batch import is one occasion; its book shows every guest and prints every name and the 大写 total', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'favorloom-gift-book-'));
  try {
    const shell = new ShellPage(page);
    await shell.open(`${devURL}/`);
    await writeSetting(page, 'display.font', 'lxgw_wenkai');
    await saveBatch(page, wedding, { title: '张府婚宴', type: '婚礼', day: [2024, 10, 1] });
    // Untitled records group by scene and day; a mourning occasion; an older occasion.
    await saveBatch(
      page,
      [
        { name: '周伯', cents: 30000, relation: '长辈' },
        { name: '吴叔', cents: 20000 },
        { name: '郑姨', cents: 10000, note: '节哀' },
      ],
      { type: '白事', day: [2024, 11, 3] },
    );
    await saveBatch(page, [{ name: '老李', cents: 66600, given: true }], {
      title: '老李乔迁',
      type: '乔迁',
      day: [2024, 3, 8],
    });

    await shell.tab('统计').tap();
    await page.getByRole('button', { name: '礼簿', exact: true }).tap();
    await expect(shell.pageTitle()).toHaveText('礼簿');
    const rows = page.locator('.gift-book-occasion');
    await expect(rows).toHaveCount(3);
    // Newest first; the batch is one occasion with the right count and totals.
    await expect(rows.nth(0)).toContainText('白事2024-11-03 · 白事 · 3 位宾客');
    await expect(rows.nth(1)).toContainText(`张府婚宴2024-10-01 · 婚礼 · ${guestCount} 位宾客`);
    const yuan = (cents: number) => `¥${Math.round(cents / 100).toLocaleString('en-US')}`;
    await expect(rows.nth(1)).toContainText(`收 ${yuan(receivedCents)}送 ${yuan(givenCents)}`);
    // Only given there: no guest in its book.
    await expect(rows.nth(2)).toContainText('老李乔迁2024-03-08 · 乔迁 · 0 位宾客');
    await expect(rows.nth(2)).toContainText('收 ¥0送 ¥666');
    await screenshot(page, 'gift-book-list');

    await rows.nth(1).tap();
    await expect(shell.pageTitle()).toHaveText('张府婚宴');
    const vertical = page.getByRole('button', { name: '竖排' });
    const horizontal = page.getByRole('button', { name: '横排' });
    await expect(vertical).toHaveAttribute('aria-pressed', 'true');
    await expect(horizontal).toHaveAttribute('aria-pressed', 'false');
    expect(
      await page
        .locator('.gift-sheet__frame')
        .first()
        .evaluate((e) => getComputedStyle(e).writingMode),
    ).toBe('vertical-rl');
    // The chosen app font.
    await expect
      .poll(() =>
        page
          .locator('.gift-guest__name')
          .first()
          .evaluate((e) => getComputedStyle(e).fontFamily),
      )
      .toContain('LXGW WenKai Lite');

    // Every guest in recorded order, with name, amount in 大写 and figures, relation, payment and note.
    const guests = page.locator('.gift-guest[data-guest]');
    await expect(guests).toHaveCount(wedding.length);
    const texts = await guests.allTextContents();
    const upper = await page.evaluate(
      async (cents) => {
        const path = '/src/core/chinese-uppercase-money.ts';
        const { formatChineseUppercaseMoney } = await import(/* @vite-ignore */ path);
        return cents.map((c: number) => formatChineseUppercaseMoney(c) as string);
      },
      [...bookOrder.map((g) => g.cents), receivedCents, givenCents],
    );
    bookOrder.forEach((g, i) => {
      expect(texts[i]).toContain(g.name);
      expect(texts[i]).toContain(upper[i]);
      expect(texts[i]).toContain(`¥${(g.cents / 100).toLocaleString('en-US', { maximumFractionDigits: 2 })}`);
      expect(texts[i]).toContain(g.relation as string);
      expect(texts[i]).toContain(g.payment as string);
      if (g.note) expect(texts[i]).toContain(g.note);
      expect(texts[i].includes('送出')).toBe(g.given === true);
    });
    // What was given starts a section of its own after the last guest.
    await expect(guests.nth(guestCount)).toHaveClass(/gift-guest--section/);
    expect(texts[3]).toContain('壹仟贰佰叁拾肆元伍角陆分');
    expect(texts[0]).toContain('贰佰元整');
    const [receivedUpper, givenUpper] = upper.slice(-2);
    // Totals in both forms, on the tools card and on the last page.
    const tools = page.locator('.gift-book-tools');
    await expect(tools).toContainText(`收礼合计¥${(receivedCents / 100).toLocaleString('en-US')}${receivedUpper}`);
    await expect(tools).toContainText(givenUpper);
    await expect(page.locator('.gift-totals')).toContainText(receivedUpper);
    // 24 guests and the totals at 8 places a page.
    await expect(tools).toContainText(`${guestCount} 位宾客 · 共 4 页`);
    await expect(page.locator('.gift-sheet')).toHaveCount(4);
    // Each page's title column gives the day in both calendars.
    await expect(page.locator('.gift-sheet__date')).toHaveText(
      Array.from({ length: 4 }, () => ['2024-10-01 · 婚礼', '甲辰年八月廿九']).flat(),
    );
    await screenshot(page, 'gift-book-vertical');
    await page.locator('.gift-sheet').nth(3).scrollIntoViewIfNeeded();
    await screenshot(page, 'gift-book-vertical-last-page');

    // The print button opens the browser's print dialog.
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed++;
      };
    });
    await page.getByRole('button', { name: '打印 / 存为 PDF' }).tap();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

    const verticalPdf = await printToPdf(page, dir, 'vertical-a4');
    expect(pdfPages(verticalPdf)).toBe(4);
    pdfScreenshot(verticalPdf, 'gift-book-pdf-vertical', 1);

    await horizontal.tap();
    await expect(horizontal).toHaveAttribute('aria-pressed', 'true');
    await expect(vertical).toHaveAttribute('aria-pressed', 'false');
    // 12 places a page in rows: 24 guests and the totals fill three pages.
    await expect(tools).toContainText(`${guestCount} 位宾客 · 共 3 页`);
    // The first page just below the pinned header.
    await page.evaluate(() => {
      const sheet = document.querySelector('.gift-sheet') as HTMLElement;
      const view = sheet.closest('.paper-scroll-view') as HTMLElement;
      view.scrollTop += sheet.getBoundingClientRect().top - 120;
    });
    await screenshot(page, 'gift-book-horizontal');
    const horizontalPdf = await printToPdf(page, dir, 'horizontal-a4');
    expect(pdfPages(horizontalPdf)).toBe(3);
    const text = pdfText(horizontalPdf);
    for (const g of wedding) expect(text).toContain(g.name);
    expect(text).toContain('甲辰年八月廿九');
    expect(text).toContain(receivedUpper);
    expect(text).toContain(givenUpper);
    // No app chrome on paper.
    expect(text).not.toContain('打印/存为PDF');
    expect(text).not.toContain('记一笔');
    pdfScreenshot(horizontalPdf, 'gift-book-pdf-horizontal', 1);
    pdfScreenshot(horizontalPdf, 'gift-book-pdf-horizontal-totals', 3);

    // A5 holds fewer guests a page: the page count follows.
    await page.getByRole('button', { name: 'A5' }).tap();
    await expect(tools).toContainText(`${guestCount} 位宾客 · 共 3 页`);
    await vertical.tap();
    await expect(tools).toContainText(`${guestCount} 位宾客 · 共 5 页`);
    const a5Pdf = await printToPdf(page, dir, 'vertical-a5');
    expect(pdfPages(a5Pdf)).toBe(5);
    const a5Size = execFileSync('pdfinfo', [a5Pdf], { encoding: 'utf8' });
    expect(a5Size).toMatch(/\(A5\)/);

    // A mourning occasion prints in black and grey, without vermilion.
    await page.getByRole('button', { name: '关闭' }).tap();
    await expect(shell.pageTitle()).toHaveText('礼簿');
    await rows.nth(0).tap();
    await expect(shell.pageTitle()).toHaveText('白事');
    await expect(page.locator('.gift-book-tools')).toContainText('3 位宾客 · 共 1 页');
    await expect(page.locator('.gift-guest[data-guest]')).toHaveText([
      /周伯.*叁佰元整.*长辈/,
      /吴叔.*贰佰元整/,
      /郑姨.*壹佰元整.*节哀/,
    ]);
    const ruleColours = await page.evaluate(() => {
      const frame = document.querySelector('.gift-sheet__frame') as HTMLElement;
      const guest = document.querySelectorAll('.gift-guest')[1] as HTMLElement;
      return [getComputedStyle(frame).borderTopColor, getComputedStyle(guest).borderRightColor];
    });
    expect(ruleColours).toEqual(['rgb(92, 92, 92)', 'rgb(92, 92, 92)']);
    await screenshot(page, 'gift-book-mourning');
    const mourningPdf = await printToPdf(page, dir, 'mourning');
    expect(pdfPages(mourningPdf)).toBe(1);
    expect(pdfText(mourningPdf)).toContain('周伯');
    pdfScreenshot(mourningPdf, 'gift-book-pdf-mourning');
    // Every colour on the printed page is a grey: red, green and blue stay within a few steps of each other.
    const ppm = execFileSync('pdftoppm', ['-r', '20', '-singlefile', mourningPdf]);
    const pixels = ppm.subarray(ppmHeaderLength(ppm));
    let widest = 0;
    for (let i = 0; i + 2 < pixels.length; i += 3) {
      widest = Math.max(
        widest,
        Math.max(pixels[i], pixels[i + 1], pixels[i + 2]) - Math.min(pixels[i], pixels[i + 1], pixels[i + 2]),
      );
    }
    expect(widest).toBeLessThan(12);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Length of a binary PPM's header ("P6", width, height, maximum value, each followed by white space). */
function ppmHeaderLength(ppm: Buffer): number {
  let fields = 0;
  let i = 0;
  while (fields < 4) {
    while (/\s/.test(String.fromCharCode(ppm[i]))) i++;
    while (!/\s/.test(String.fromCharCode(ppm[i]))) i++;
    fields++;
  }
  return i + 1;
}

test('the shelf never cuts a guest count or a total, and a long note is clipped to its column', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  const guests = Array.from({ length: 19 }, (_, i) => ({ name: `宾客${i + 1}`, cents: 999_999_999 }));
  const longNote = '托人从外地带来的贺礼，另附红枣花生桂圆莲子各一包，祝早生贵子百年好合'.repeat(3);
  await saveBatch(page, [...guests, { name: '长备注', cents: 20000, note: longNote }], {
    title: '欧阳家与司马家喜结良缘婚宴答谢',
    type: '婚礼',
    day: [2024, 10, 1],
  });
  await shell.tab('统计').tap();
  await page.getByRole('button', { name: '礼簿', exact: true }).tap();
  const row = page.locator('.gift-book-occasion');
  await expectWhole(row.locator('.gift-book-occasion__count'), ['20 位宾客']);
  await expectWhole(row.locator('.gift-book-occasion__received, .gift-book-occasion__given'), [
    '收 ¥190,000,200',
    '送 ¥0',
  ]);
  await screenshot(page, 'gift-book-list-long');

  await row.tap();
  for (const layout of ['竖排', '横排']) {
    await page.getByRole('button', { name: layout }).tap();
    const detail = page.locator('.gift-guest[data-guest="20"] .gift-guest__detail');
    // Written a little smaller at most, then cut at its column's end with an ellipsis: never a row of dots.
    const { size, clipped, ellipsis } = await detail.evaluate((e) => {
      const style = getComputedStyle(e);
      const vertical = style.writingMode.startsWith('vertical');
      return {
        size: Number.parseFloat(style.fontSize),
        clipped: vertical ? e.scrollHeight > e.clientHeight : e.scrollWidth > e.clientWidth,
        ellipsis: style.textOverflow,
      };
    });
    expect(clipped).toBe(true);
    expect(ellipsis).toBe('ellipsis');
    // Against a short detail, written at its full size.
    const full = await page
      .locator('.gift-guest[data-guest="1"] .gift-guest__detail')
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    expect(size).toBeGreaterThanOrEqual(full * 0.8 - 0.01);
  }
  await screenshot(page, 'gift-book-long-note');
});
