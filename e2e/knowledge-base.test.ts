/*
 * Runs the editor's question-and-answer screens in a browser against a backend started for each
 * test: pairs edited by hand, pairs imported from a spreadsheet, and the assistant answering from
 * an imported pair. Each test enters through openProfile, which fetches a token over HTTP, has it
 * seeded into storage and then opens the profile screen. The import tests build workbooks in
 * memory with ExcelJS and pass their bytes to the page through pick. Since each backend begins
 * with an empty data folder, no test sees pairs another one saved.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import {
  EDITOR_PASSWORD,
  EDITOR_USERNAME,
  expect,
  openApp,
  setTestControl,
  signInToken,
  test,
} from './fixtures';

const notice = (page: Page) => page.locator('.q-notice');
/**
 * Matches on part of the card's text, so the text has to be specific: "导入的问题1" would also find the
 * cards for 10, 11 and 12.
 */
const card = (page: Page, text: string) => page.locator('.qa-card', { hasText: text });

/** Signed in as the knowledge-base editor, on the profile screen. */
async function openProfile(page: Page, backend: Parameters<typeof signInToken>[0]) {
  const token = await signInToken(backend, {
    username: EDITOR_USERNAME,
    password: EDITOR_PASSWORD,
  });
  await openApp(page, { token });
  await page.getByText('我的', { exact: true }).click();
}

test('adds, edits and deletes a pair', async ({ page, backend }) => {
  await openProfile(page, backend);
  await page.getByText('手动编辑').click();
  await expect(page.locator('.qa-card').first()).toBeVisible();

  await page.getByRole('button', { name: '新增问答对' }).click();
  const save = page.getByRole('button', { name: '保存' });
  await expect(save).toBeDisabled();
  // The four spaces around the question must not count: once saved, its card shows 6 characters,
  // not 10. The question alone is enough to enable the save button.
  await page.getByLabel('问题').fill('  端到端的问题  ');
  await expect(save).toBeEnabled();
  await page.getByLabel('答案').fill('端到端的答案');
  await expect(page.getByText('答案：(6)')).toBeVisible();
  await save.click();
  await expect(notice(page)).toHaveText('保存成功');
  await expect(card(page, '端到端的问题')).toContainText('问题：(6)');

  await card(page, '端到端的问题').getByRole('button', { name: '编辑' }).click();
  await expect(page.getByRole('heading', { name: '编辑问答对' })).toBeVisible();
  await page.getByLabel('答案').fill('改过的答案');
  // Leaving with the change unsaved asks first; staying keeps the text.
  await page.locator('.qa-edit').getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '取消' }).click();
  // The dialog has to be gone before going back, or the next visibility check could be met by this
  // first dialog instead of a second one.
  await expect(page.getByRole('alertdialog', { name: '放弃修改' })).toHaveCount(0);
  await expect(page.getByLabel('答案')).toHaveValue('改过的答案');
  // The back key (here the browser's back) asks as well.
  await page.goBack();
  await expect(page.getByRole('alertdialog', { name: '放弃修改' })).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('alertdialog', { name: '放弃修改' })).toHaveCount(0);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(notice(page)).toHaveText('保存成功');
  // The notice reads the same as after the first save, so the card's new text is what proves this
  // one.
  await expect(card(page, '端到端的问题')).toContainText('改过的答案');

  // With the list slow to reload, the other cards stay in place after the delete.
  await setTestControl(backend, 'delay', { path: '/api/qa/material/list', ms: 3000 });
  await card(page, '端到端的问题').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确定要删除这条问答对吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  // The two checks together wait at most 2000 ms while the list is held back for 3000 ms, so a
  // page that waited for the reload before updating would fail here.
  await expect(card(page, '端到端的问题')).toHaveCount(0, { timeout: 1000 });
  await expect(card(page, '怎样联系编辑投稿？')).toBeVisible({ timeout: 1000 });
  await expect(notice(page)).toHaveText('删除成功');
});

test('downloads the template, imports it filled in and shows the new pairs', async ({
  page,
  backend,
}) => {
  await openProfile(page, backend);
  await page.getByText('表格导入').click();
  await expect(page.getByRole('button', { name: '导入数据' })).toBeDisabled();
  await page.getByRole('button', { name: '教程' }).click();
  const guide = page.getByRole('dialog', { name: '导入教程' });
  await expect(guide).toContainText('问题和答案必填');
  await guide.getByRole('button', { name: '知道了' }).click();
  await expect(guide).toHaveCount(0);

  // Listening starts before the click and is awaited after it; a listener added later could miss
  // the download.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载模板' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('空白表格模板.xlsx');
  await expect(page.getByRole('alertdialog', { name: '下载成功' })).toContainText(
    '模板文件已保存到本地',
  );
  await page.getByRole('button', { name: '关闭' }).click();

  // A picture posing as a spreadsheet is refused.
  const picture = Buffer.alloc(4 * 1024 * 1024, 7);
  // Overwrites just the first eight bytes of the 4 MiB buffer; the rest stay 7. With an .xlsx name
  // and the neutral type set by pick, only the content gives the file away.
  picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await pick(page, { name: 'photo.xlsx', buffer: picture });
  await page.getByRole('button', { name: '导入数据' }).click();
  const refusal = page.getByText(/^表格导入请求失败，请重试：.*xlsx/);
  await expect(refusal).toBeVisible();
  await expect(page.getByRole('button', { name: '选择文件' })).toBeVisible();
  await refusal.click();

  const workbook = new ExcelJS.Workbook();
  const template = await readFile(await download.path());
  // Copies the bytes into an array of their own, because the memory behind a Node Buffer can be
  // larger than the file it holds.
  await workbook.xlsx.load(new Uint8Array(template).buffer);
  const sheet = workbook.worksheets[0]!;
  // Row 3 lacks its answer: the refusal names it.
  sheet.addRow(['没有答案的问题', '', '', '']);
  await pick(page, { name: '缺答案.xlsx', buffer: Buffer.from(await workbook.xlsx.writeBuffer()) });
  await page.getByRole('button', { name: '导入数据' }).click();
  await expect(page.getByText(/^表格导入请求失败，请重试：.*第3行/)).toBeVisible();

  // Drops the incomplete row so the same sheet can be used again. The twelve new rows then take
  // rows 3 to 14 and the repeat row 15. The repeat has a different answer, so it is the question
  // that makes it a duplicate.
  sheet.spliceRows(3, 1);
  for (let i = 1; i <= 12; i++) sheet.addRow([`导入的问题${i}`, `导入的答案${i}`, '', '']);
  // A question twice in the file is imported once.
  sheet.addRow(['导入的问题1', '又一次', '', '']);
  const filled = Buffer.from(await workbook.xlsx.writeBuffer());
  await pick(page, { name: '参考回复.xlsx', buffer: filled });
  await expect(page.getByText('参考回复.xlsx')).toBeVisible();
  await expect(page.getByRole('button', { name: '重新选择' })).toBeVisible();
  await page.getByRole('button', { name: '导入数据' }).click();

  // The progress text goes away when the import ends, so it has to be looked for right after the
  // click.
  await expect(page.getByText(/正在处理数据: \d+%/)).toBeVisible();
  // The template's example row, the twelve and the repeat.
  await expect(page.getByText('文件已成功导入！新增13条，重复1条')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText(/正在处理数据/)).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('手动编辑').click();
  await expect(card(page, '导入的问题12')).toContainText('导入的答案12');
});

test('an imported pair steers the assistant to the post its answer names', async ({
  page,
  backend,
}) => {
  await openProfile(page, backend);
  await page.getByText('表格导入').click();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('参考回复');
  sheet.addRow(['问题', '答案', '链接', '图片']);
  sheet.addRow(['过年送长辈什么礼物？', '欧姆龙电子血压计，上臂式测量准。', '', '']);
  await pick(page, { name: '礼物.xlsx', buffer: Buffer.from(await workbook.xlsx.writeBuffer()) });
  await page.getByRole('button', { name: '导入数据' }).click();
  await expect(page.getByText(/^文件已成功导入！/)).toBeVisible({ timeout: 15_000 });

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('bottom-nav').getByRole('button', { name: 'Qorvia' }).click();
  const win = page.getByTestId('qa-window');
  // isVisible answers at once without waiting. The mode button is pressed only when the text input
  // is not already on show, as pressing it then could switch the input away.
  if (!(await win.getByTestId('qa-input').isVisible())) {
    await win.getByTestId('qa-mode-button').click();
  }
  // Worded differently from the imported question, so an exact comparison of the two would not
  // find the pair.
  await win.getByTestId('qa-input').fill('过年给长辈送什么礼物');
  await win.getByTestId('qa-send-button').click();
  const cards = win.getByTestId('qa-answer').last().getByTestId('blog-list-card');
  await expect(cards.first()).toContainText('欧姆龙电子血压计');
});

/**
 * Gives the page a file from memory through the browser's file chooser. The button's name changes
 * once a file is chosen, so both names are accepted and a test can pick several times in a row.
 * The chooser is awaited from before the click, as it opens during it.
 */
async function pick(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /选择文件|重新选择/ }).click();
  const chooser = await choosing;
  await chooser.setFiles({ ...file, mimeType: 'application/octet-stream' });
}
