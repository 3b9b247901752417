import sharp from 'sharp';
import { expect, it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'input-scroll@example.com' });
const shot = (name: string) =>
  phone.page.screenshot({ path: `.data/screenshots/input-field-${name}.png`, animations: 'disabled' });

const field = () => phone.page.getByRole('textbox');

/** Where the field stands: its scroll offset, the largest one, and its behaviour. */
const scrolled = () =>
  field().evaluate((element: HTMLTextAreaElement) => ({
    top: element.scrollTop,
    end: element.scrollHeight - element.clientHeight,
    physics: element.dataset.scrollPhysics,
  }));

it('holds the field on the caret while it moves, its whole line clear of the padding; a tap in place or a range leaves it', async () => {
  const { page } = phone;
  await page.getByTestId('record-bubble').first().waitFor({ timeout: 20_000 });
  // The first tap shows the permission tip once.
  await field().tap();
  await page.getByText('开启服务授权').waitFor();
  await page.getByRole('button', { name: '继续' }).tap();
  await field().tap();
  for (let line = 1; line <= 12; line++) {
    if (line > 1) await page.keyboard.press('Enter');
    await page.keyboard.type(`第${line}行`);
  }
  // The last line with the field's padding under it, not flush with the field's edge.
  await expect
    .poll(async () => {
      const { top, end } = await scrolled();
      return end > 0 && top === end;
    })
    .toBe(true);
  expect((await scrolled()).physics).toBe('fixed');
  await shot('typed');
  for (let line = 12; line > 1; line--) await page.keyboard.press('ArrowUp');
  await expect.poll(async () => (await scrolled()).top).toBe(0);

  // The caret put where it already is, and a selected range, leave the field where it stands.
  const box = (await field().boundingBox())!;
  // Taps far apart, so the browser takes no two of them for a double tap: right of a line's
  // text, any point puts the caret at the line's end.
  const caret = () => field().evaluate((e: HTMLTextAreaElement) => [e.selectionStart, e.selectionEnd]);
  const tapFirstLine = (fromLeft: number) => page.touchscreen.tap(box.x + fromLeft, box.y + 27);
  await tapFirstLine(14);
  await expect.poll(caret).toEqual([0, 0]);
  expect((await scrolled()).physics).toBe('fixed');
  await tapFirstLine(200);
  await expect.poll(caret).toEqual([3, 3]);
  expect((await scrolled()).physics).toBe('fixed');
  await tapFirstLine(80);
  await expect.poll(async () => (await scrolled()).physics).toBe('own');
  expect(await caret()).toEqual([3, 3]);
  await page.keyboard.press('ArrowDown');
  await expect.poll(async () => (await scrolled()).physics).toBe('fixed');
  await page.keyboard.press('Shift+ArrowRight');
  await expect.poll(async () => (await scrolled()).physics).toBe('own');
});

it('keeps the line being typed above the pictures of a memo with pictures', async () => {
  const { page } = phone;
  const photo = await sharp({ create: { width: 120, height: 120, channels: 3, background: '#5a5' } })
    .png()
    .toBuffer();
  // An empty field offers the function panel.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.getByRole('button', { name: '更多功能' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('function-panel').getByRole('button', { name: '相册' }).tap();
  await (await chooser).setFiles([{ name: 'green.png', mimeType: 'image/png', buffer: photo }]);
  const tile = page.getByTestId('media-strip-tile');
  await tile.waitFor({ timeout: 10_000 });
  await field().tap({ position: { x: 20, y: 10 } });
  for (let line = 1; line <= 8; line++) {
    if (line > 1) await page.keyboard.press('Enter');
    await page.keyboard.type(`有图片的第${line}行`);
  }
  // The caret's line ends above the top of the pictures.
  const lineBottom = () =>
    field().evaluate((element: HTMLTextAreaElement) => {
      const box = element.getBoundingClientRect();
      const padBottom = parseFloat(getComputedStyle(element).paddingBottom);
      const scrolledOff = element.scrollHeight - element.clientHeight - element.scrollTop;
      return box.bottom - padBottom + scrolledOff;
    });
  // Both read together: the bar settles as the function panel folds away under it.
  const overlap = async () => (await lineBottom()) - (await tile.boundingBox())!.y;
  await expect.poll(overlap).toBeLessThanOrEqual(0);
  await shot('pictures');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot('pictures-dark');
  await page.emulateMedia({ colorScheme: 'light' });
});
