/*
 * Runs one long scenario on a phone-sized page: a vine picked on the row grid gets two voice
 * notes, a photo and a sample, and one of the notes is deleted again. Values read from the page on
 * the way, namely the vine and row numbers in the cell's label and the durations in the previews,
 * are carried forward and compared with later screens and with the document stored on the server.
 * The server is asked last, after the deletion, so the expected result is one note, one image and
 * one sample photo.
 */
import type { Locator, Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { currentPage, DEMO_IDS, expect, signIn, test } from './fixtures';
import {
  chooseDemoFarm,
  documentsApi,
  openBlock,
  openBlockList,
  queryDocuments,
  scoutWithoutSurvey,
} from './flows';

// Chromium's fake microphone plays a tone, and the permission prompt is answered yes.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['microphone'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

// A 2×2 PNG: what the browser's camera input hands over when the scout takes a picture.
const photo = {
  name: 'vine.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** Presses the element with the mouse until `shown` is visible (what the long press opens). */
async function hold(page: Page, target: Locator, shown: Locator) {
  // The mouse takes viewport coordinates, so the press goes to the middle of the box: x 100 with
  // width 40 gives 120. The box is null when the element is not visible, and the press would then
  // have no target.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down while this assertion polls, so the press lasts as long as the app needs
  // instead of a fixed time.
  await expect(shown).toBeVisible();
  await page.mouse.up();
}

/**
 * Starts waiting for the file chooser before the click, because an event fired before anyone
 * listens would be missed. Playwright then hands over the in-memory picture and no system dialog
 * has to be operated.
 */
async function takePhoto(page: Page, button: ReturnType<Page['getByRole']>) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(photo);
}

/** Whether an image has loaded from its address. */
async function loaded(image: ReturnType<Page['locator']>) {
  // The natural width stays 0 while an image is loading and also when it fails, so a broken image
  // is told apart from a loaded one. It answers for this moment only, which is why callers poll
  // it.
  return image.evaluate((element) => (element as HTMLImageElement).naturalWidth > 0);
}

test('a vine on the row grid gets voice notes, a photo and a sample, and the server keeps them', async ({
  page,
  server,
  demo,
}) => {
  await signIn(page, demo);
  await chooseDemoFarm(page);
  await openBlockList(page);
  await openBlock(page, 'North', 'Block 1 Chenin');
  await scoutWithoutSurvey(page);
  await expect(page).toHaveURL(/\/scout\/map$/);

  const scout = currentPage(page);
  // The grid has to name a section before its first cell is read. The pattern is not anchored, so
  // a value with a digit anywhere in it passes.
  await expect(scout.locator('.row-grid')).toHaveAttribute('data-section', /\d+/);
  const cell = scout.locator('.grid-vine').first();
  const vineLabel = (await cell.getAttribute('aria-label')) ?? '';
  // A label starting "V1, vine 4 of row 12" gives vineNo "4" and rowNo "12", both as strings.
  // Without a match both are undefined, and the sample and server checks further down cannot
  // succeed.
  const [, vineNo, rowNo] = /^V\d+, vine (\d+) of row (\d+)/.exec(vineLabel) ?? [];
  // The vine is addressed by its full label because a first() locator is resolved anew on each use
  // and could land on another cell if the grid changed.
  await hold(
    page,
    scout.getByRole('button', { name: vineLabel, exact: true }),
    scout.getByText('Plant options'),
  );

  // A desktop browser records while the button is held.
  await expect(scout.getByText('Hold to Record', { exact: true })).toBeVisible();
  await expect(scout.getByText('Press and hold to record')).toBeVisible();
  // The durations the previews show: the hold itself stretches on a loaded machine (the screenshot
  // taken while recording), so the list is checked against what was recorded, not against the waits.
  const durations: string[] = [];
  // Each hold ends once the recording's own counter has reached its length (3 s, then 1 s): however
  // slowly the machine answers, neither note can grow as long as the other.
  for (const seconds of [3, 1]) {
    // Button and box are looked up again on each pass, so a layout that moved after the first note
    // was saved does not send the press to the wrong place.
    const record = scout.getByRole('button', { name: 'Hold to record' });
    const box = await record.boundingBox();
    if (!box) throw new Error('no record button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // For 3 the pattern accepts 00:03 to 00:09, for 1 it accepts 00:01 to 00:09. A poll that
    // misses the exact second still passes, but a counter beyond nine seconds does not match.
    await expect(scout.getByText(new RegExp(`^Recording 00:0[${seconds}-9]$`))).toBeVisible();
    if (seconds > 1) await page.screenshot({ path: test.info().outputPath('media-recording.png') });
    await page.mouse.up();
    await expect(scout.getByText('Preview Ready')).toBeVisible();
    // The length is taken from the accessible label: "Duration 00:03" is kept as "00:03" for the
    // checks on the list and on the stored document.
    const shown = (await scout.getByLabel(/^Duration /).getAttribute('aria-label')) ?? '';
    durations.push(shown.replace('Duration ', ''));
    if (seconds > 1) await page.screenshot({ path: test.info().outputPath('media-preview.png') });
    await scout.getByRole('button', { name: 'Save voice note' }).click();
    // The toast of the first note may still be there when the second is saved, so the last one is
    // taken. Being in the DOM is enough; it need not be visible.
    await expect(page.locator('ion-toast').getByText('Voice note saved').last()).toBeAttached();
    // The recorder must be back at its prompt before the next pass measures and presses the
    // button.
    await expect(scout.getByText('Press and hold to record')).toBeVisible();
  }

  await takePhoto(page, scout.getByRole('button', { name: 'Capture' }));
  const uploaded = page.locator('ion-alert').filter({ hasText: 'Upload Success' });
  await expect(uploaded.getByText('Image successfully uploaded')).toBeVisible();
  await uploaded.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the DOM, since an overlay still closing could catch the click
  // on the gallery button.
  await expect(uploaded).toHaveCount(0);

  await scout.getByRole('button', { name: 'Gallery', exact: true }).click();
  const gallery = page.locator('ion-modal').filter({ hasText: 'Gallery' });
  const thumbnail = gallery.locator('.media-gallery img');
  // Besides checking the count, this makes the next step valid: evaluating a locator that matches
  // several elements throws in Playwright.
  await expect(thumbnail).toHaveCount(1);
  await expect.poll(() => loaded(thumbnail)).toBe(true);
  await gallery.getByRole('button', { name: 'Show photo 1 of 1' }).click();
  const full = page.getByAltText('Fullscreen Image');
  await expect.poll(() => loaded(full)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('media-fullscreen.png') });
  // The fullscreen view lies over the gallery, which is still open, so the last modal is the one
  // to close.
  await page.locator('ion-modal').last().getByRole('button', { name: 'Close' }).click();
  await expect(full).toHaveCount(0);
  await gallery.getByRole('button', { name: 'Back' }).click();
  await expect(gallery).toHaveCount(0);

  await scout.getByRole('button', { name: 'Sample', exact: true }).click();
  const sample = page.locator('ion-modal').filter({ hasText: 'Sample information' });
  await expect(sample.getByText(vineNo, { exact: true })).toBeVisible();
  // The proposed name is only a placeholder. Nothing is typed into the field, yet the stored
  // sample must carry this name at the end.
  const proposed = await sample.getByLabel('Sample name').getAttribute('placeholder');
  // For vine 4 of row 12 the name has to end in "H12 P3 V4" or "T12 P3 V4", where the number after
  // P may be any.
  expect(proposed).toMatch(new RegExp(`^B.+ [HT]${rowNo} P\\d+ V${vineNo}$`));
  await sample.getByLabel('Note').fill('Leaf roll on the lower canes');
  await takePhoto(page, sample.getByRole('button', { name: 'Take sample photo' }));
  await expect(sample.locator('.media-gallery img')).toHaveCount(1);
  await expect.poll(() => loaded(sample.locator('.media-gallery img'))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('media-sample.png') });
  await sample.getByRole('button', { name: 'Save' }).click();
  await expect(sample).toHaveCount(0);

  await scout.getByRole('button', { name: 'Voice notes', exact: true }).click();
  const list = page.locator('ion-modal').filter({ hasText: 'Voice notes' });
  await expect(list.locator('ion-card')).toHaveCount(2);
  // Text of equal width compares like time, so "00:03" is greater than "00:01". Were both lengths
  // the same, the two checks on card order would prove nothing.
  expect(durations[0] > durations[1]).toBe(true);
  await expect(list.locator('ion-card').first()).toContainText(durations[0]);
  await expect(list.locator('ion-card').last()).toContainText(durations[1]);
  // The players load the recordings from the server.
  await expect
    .poll(() =>
      list
        .locator('audio')
        .evaluateAll((players) => players.map((p) => (p as HTMLAudioElement).readyState > 0)),
    )
    .toEqual([true, true]);
  await page.screenshot({ path: test.info().outputPath('media-voice-notes.png') });
  // The address has to be read before the card disappears; the last step requests it again and
  // expects 404.
  const deletedUrl = (await list.locator('audio').first().getAttribute('src')) ?? '';
  expect(deletedUrl).toMatch(/^http.*audio_\d+\.m4a$/);
  // The first card is the longer note, so the shorter one, durations[1], is what must remain in
  // the list and on the server.
  await list.getByRole('button', { name: 'Delete' }).first().click();
  const question = page.locator('ion-alert').filter({ hasText: 'Delete voice note' });
  await expect(question.getByText('Are you sure you want to delete this voice note?')).toBeVisible();
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(list.locator('ion-card')).toHaveCount(1);
  await expect(list.locator('ion-card')).toContainText(durations[1]);
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(list).toHaveCount(0);

  await scout.getByRole('button', { name: 'Close', exact: true }).click();
  await scout.getByRole('button', { name: 'Next Bay' }).click();

  const api = await documentsApi(server, demo);
  // Fetches the block's plants and picks the vine by its numbers. The label's parts are strings
  // and are converted, because "4" === 4 is false. The result is undefined while no such plant is
  // stored.
  const storedVine = async () => {
    const docs = await queryDocuments<{
      rowNo: number;
      vineNo: number;
      images: string[];
      voiceNotes: { url: string; duration: string; type: string; date: string }[];
      sample: { name: string | null; note: string; photos: string[] };
    }>(api, 'plants', { blockId: DEMO_IDS.indexedBlock });
    return docs.map((doc) => doc.data).find((p) => p.rowNo === Number(rowNo) && p.vineNo === Number(vineNo));
  };
  // Polls until the server has caught up: a missing plant gives undefined and a deletion that has
  // not arrived gives 2, and both mean another try.
  await expect.poll(async () => (await storedVine())?.voiceNotes.length).toBe(1);
  const stored = await storedVine();
  expect(stored?.images).toHaveLength(1);
  expect(stored?.voiceNotes[0]).toMatchObject({
    duration: durations[1],
    url: expect.stringMatching(/voice-notes.*audio_\d+\.m4a/),
    date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
  });
  expect(stored?.sample).toMatchObject({ name: proposed, note: 'Leaf roll on the lower canes' });
  expect(stored?.sample.photos).toHaveLength(1);
  // The deleted recording is gone from the file storage; the kept one is served.
  // Stored addresses are relative to the server.
  expect((await fetch(new URL(stored?.voiceNotes[0].url ?? '', server.url))).status).toBe(200);
  expect((await fetch(deletedUrl)).status).toBe(404);
});
