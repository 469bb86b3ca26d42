/*
 * Exercises media exhibits end to end: a video clip, a call recording, a live camera and a
 * recording picked through the file chooser. For the first three, the presenter's own player in
 * the primary pane is compared with its counterpart on the presentation screen, which has to
 * follow seeks, play and pause. State is read both from the visible clocks and button titles and
 * from the media elements themselves, because a label alone does not prove that playback moved.
 * The last test builds its own WAV file in memory, so its exact length is known.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, tabNames } from './pageHelpers';

/**
 * Takes a single sample of the element's position, so callers waiting for a seek to arrive wrap it
 * in expect.poll.
 */
const currentTime = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el: HTMLMediaElement) => el.currentTime);

test('the sample clip and call recording play in the pane and on the courtroom screen', async ({ page }) => {
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto('/index.html');
  const primary = page.getByRole('group', { name: 'Primary pane' });
  const shown = page.getByRole('complementary', { name: 'Presentation screen' }).getByRole('group', {
    name: 'Shown primary',
  });

  await page.getByRole('button', { name: 'Dashcam clip.webm', exact: true }).click();
  const operator = '[data-media-role="operator"] video';
  const follower = '[data-media-role="follower"] video';
  const duration = primary.locator('[data-media-clock="duration"]');
  // Accepts lengths from 0:03.00 to 0:04.99. The seeks below need a clip shorter than their 5
  // second step.
  await expect(duration).toHaveText(/^0:0[34]\.\d\d$/, { timeout: 20_000 });
  await expect(duration).not.toHaveText('0:00.00');
  await expect(shown.locator(follower)).toBeAttached();
  // The operator's player sits in the same page, so an unmuted follower would sound the clip
  // twice.
  expect(await shown.locator(follower).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

  // The step is longer than the clip, so the position stops at the full duration, and stepping
  // back 5 seconds stops at zero. The follower is held only to looser bounds, above 3.5 and below
  // 0.4, and is polled because it catches up after the operator.
  await primary.getByRole('button', { name: 'Forward 5s' }).click();
  await expect(primary.locator('[data-media-clock="position"]')).toHaveText((await duration.textContent())!);
  await expect.poll(() => currentTime(page, `[aria-label="Shown primary"] ${follower}`)).toBeGreaterThan(3.5);
  await primary.getByRole('button', { name: 'Back 5s' }).click();
  await expect(primary.locator('[data-media-clock="position"]')).toHaveText('0:00.00');
  await expect.poll(() => currentTime(page, `[aria-label="Shown primary"] ${follower}`)).toBeLessThan(0.4);

  await primary.locator('button[title="Play (K)"]').click();
  await expect(primary.locator('button[title="Pause (K)"]')).toBeVisible();
  // Checks for movement as well as the paused flag, so a follower that was started but is stuck on
  // its first frame fails.
  await expect
    .poll(() => shown.locator(follower).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3))
    .toBe(true);
  // The shortcut is sent to the page rather than to a button, which covers the keyboard path to
  // the same pause.
  await page.keyboard.press('k');
  await expect.poll(() => shown.locator(follower).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(primary.locator('button[title="Play (K)"]')).toBeVisible();
  // Pausing has to keep the position; a player that rewound to the start would read 0.
  expect(await currentTime(page, `[aria-label="Primary pane"] ${operator}`)).toBeGreaterThan(0);

  // With the pointer tool a click on the picture itself plays and pauses.
  await page
    .getByRole('toolbar', { name: 'Annotation tools' })
    .getByRole('button', { name: 'Select' })
    .click();
  // Waiting for the title to change between the two clicks makes sure the second one lands on a
  // playing clip.
  await primary.locator(operator).click();
  await expect(primary.locator('button[title="Pause (K)"]')).toBeVisible();
  await primary.locator(operator).click();
  await expect(primary.locator('button[title="Play (K)"]')).toBeVisible();

  await page.getByRole('button', { name: 'Call recording.wav', exact: true }).click();
  await expect(primary.locator('.media-audio-line')).toHaveText('Audio exhibit · 00:00.00', {
    timeout: 20_000,
  });
  await expect(shown.locator('.media-audio-name')).toHaveText('Call recording.wav');
  await primary.locator('button[title="Play (K)"]').click();
  await expect(primary.locator('.media-audio-line')).toContainText('Playing audio');
  await expect(shown.locator('.media-audio-line')).toContainText('Playing audio');
  await primary.locator('button[title="Pause (K)"]').click();
  expect(errors).toEqual([]);
});

test('a camera opened from the presenter page is shown live in the pane and on the courtroom screen', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto('/index.html');
  const primary = page.getByRole('group', { name: 'Primary pane' });
  const screen = page.getByRole('complementary', { name: 'Presentation screen' });

  await page.getByRole('button', { name: 'Open camera' }).click();
  await expect(primary.locator('.live-camera-badge')).toContainText('LIVE CAMERA · ', { timeout: 20_000 });
  // videoWidth stays 0 until the element has received video, so a positive value shows that the
  // stream arrived and not merely that the element exists.
  const received = screen.locator('video[aria-label="Live camera presentation"]');
  await expect
    .poll(() => received.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);

  await primary.getByRole('button', { name: 'Freeze' }).click();
  await expect(primary.locator('.live-camera-badge')).toContainText('FROZEN · ');
  await primary.getByRole('button', { name: 'Capture still' }).click();
  await expect(page.getByText('Captured still opened. Annotate it or add an exhibit sticker.')).toBeVisible();
  // The still is expected as the last tab, and only part of its name is compared.
  await expect(tabNames(page).last()).toContainText(' capture ');
  expect(errors).toEqual([]);
});

/** One second of silence as a 16-bit mono WAV file. */
function silentWav(): Buffer {
  // 8000 samples of 2 bytes make 16000 data bytes, which with the 44-byte header gives a file of
  // 16044 bytes.
  const rate = 8000;
  // alloc fills with zeros, and zero is silence in signed 16-bit samples, so no sample has to be
  // written.
  const b = Buffer.alloc(44 + rate * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 + 16000 = 16036.
  b.writeUInt32LE(36 + rate * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second. The data size below divided by this gives 16000 / 16000, the one second that
  // the test expects as 0:01.00.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(rate * 2, 40);
  return b;
}

test('a recording chosen with Open Document opens in the player', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/index.html');
  // Waiting starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Document' }).click();
  await (await chooser).setFiles([{ name: 'Witness call.wav', mimeType: 'audio/wav', buffer: silentWav() }]);
  const primary = page.getByRole('group', { name: 'Primary pane' });
  await expect(primary.locator('.media-audio-name')).toHaveText('Witness call.wav', { timeout: 20_000 });
  await expect(primary.locator('[data-media-clock="duration"]')).toHaveText('0:01.00');
  expect(errors).toEqual([]);
});
