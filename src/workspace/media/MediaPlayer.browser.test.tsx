/*
 * Checks in a real browser that an operator's player and a follower stay in step through the
 * workspace store. Sample clips are built once, and each test mounts one or two players over them.
 * Clicks and keys drive the operator, whose time, speed and mute state are read back from the
 * store, and the follower is then expected to catch up. Media elements load and seek
 * asynchronously, so most expectations wait, and a test has to see the duration or ready state
 * before it relies on playback. Store and mount are reset around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clickElement } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import { buildSampleAudio, buildSampleVideo } from '../../presenter/sampleMedia';
import { workspaceStore } from '../workspaceStore';
import type { DocumentRecord, VideoState } from '../workspaceTypes';
import { currentMediaElement, mediaElementEntry } from './mediaElementRegistry';
import { MEDIA_ERROR_TEXT, MediaPlayer } from './MediaPlayer';

let video: DocumentRecord;
let audio: DocumentRecord;
let mounted: Mounted | null = null;

/**
 * The same bytes are given twice, as a buffer and behind a blob address, so the record is complete
 * without any file or server.
 */
const record = (id: string, kind: 'video' | 'audio', name: string, bytes: ArrayBuffer, type: string) => ({
  id,
  kind,
  name,
  data: bytes,
  url: URL.createObjectURL(new Blob([bytes], { type })),
  mimeType: type,
  pageCount: 1,
});

// Building the samples is asynchronous and done once; the tests share these two records and their
// addresses.
beforeAll(async () => {
  const clip = await buildSampleVideo();
  video = record('clip', 'video', 'Dashcam clip.webm', clip!, 'video/webm');
  audio = record('call', 'audio', 'Call recording.wav', buildSampleAudio(), 'audio/wav');
});
beforeEach(() => workspaceStore.setState(workspaceStore.getInitialState()));
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const st = () => workspaceStore.getState();
/**
 * Throws instead of returning null, so inside a waitFor a missing element simply means another
 * try, and outside one the failure names the selector.
 */
const q = <T extends Element>(sel: string) => {
  const el = mounted!.host.querySelector<T>(sel);
  if (!el) throw new Error(`missing ${sel}`);
  return el;
};
/**
 * Both players may be mounted at once, so the role attribute picks the right one; either kind of
 * media element matches.
 */
const operatorEl = () =>
  q<HTMLMediaElement>('[data-media-role="operator"] video, [data-media-role="operator"] audio');
const followerEl = () =>
  q<HTMLMediaElement>('[data-media-role="follower"] video, [data-media-role="follower"] audio');
const button = (title: string) =>
  q<HTMLButtonElement>(`[data-media-role="operator"] button[title="${title}"]`);
/**
 * Searches the whole host by exact text, for buttons without a title to go by. With no match it
 * gives undefined despite the cast.
 */
const named = (text: string) =>
  [...mounted!.host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

/** The test frame is 414 px wide. The operator's player on top, a follower below, as the workspace and the courtroom screen show them. */
function showPair(doc: DocumentRecord, override?: VideoState | null) {
  // Both players name the same source; what sets the second apart is that it isn't interactive.
  // Without an override it follows the store, with one it follows the given state.
  mounted = mount(
    <div>
      <MediaPlayer doc={doc} width={400} height={225} interactive source="primary" />
      <MediaPlayer
        doc={doc}
        width={200}
        height={112}
        interactive={false}
        source="primary"
        stateOverride={override}
      />
    </div>,
    400,
    400,
  );
}

describe('MediaPlayer in Chromium', () => {
  it('plays, seeks and the following copy keeps up, muted', async () => {
    showPair(video);
    // The duration arrives only once the file's metadata has loaded, and the clock and seek checks
    // below depend on it.
    await vi.waitFor(() => expect(st().videoStates.clip?.duration).toBeGreaterThan(3.5), { timeout: 10000 });
    expect(q('[data-media-clock="duration"]').textContent).toMatch(/^0:0[34]\.\d\d$/);
    // The follower has the same source, yet the registry must hold the operator's element.
    expect(mediaElementEntry('primary')?.element).toBe(operatorEl());
    expect(currentMediaElement()).toBe(operatorEl());
    expect(followerEl().muted).toBe(true);
    expect(operatorEl().muted).toBe(false);

    await clickElement(button('Play (K)'));
    await vi.waitFor(() => expect(st().videoStates.clip?.playing).toBe(true));
    await vi.waitFor(() => expect(followerEl().paused).toBe(false));
    expect(button('Pause (K)')).toBeTruthy();
    await clickElement(button('Pause (K)'));
    await vi.waitFor(() => expect(followerEl().paused).toBe(true));

    // The clip is shorter than 5 seconds, so this jump ends at the duration wherever the pause
    // fell, and the jump back ends at exactly 0.
    await clickElement(named('Forward 5s'));
    await vi.waitFor(() =>
      expect(st().videoStates.clip!.currentTime).toBeCloseTo(st().videoStates.clip!.duration, 1),
    );
    // The follower is a separate element that corrects itself after the operator, so it is held to
    // within 0.35 seconds, not to equality.
    await vi.waitFor(() =>
      expect(Math.abs(followerEl().currentTime - st().videoStates.clip!.currentTime)).toBeLessThanOrEqual(
        0.35,
      ),
    );
    await clickElement(named('Back 5s'));
    await vi.waitFor(() => expect(st().videoStates.clip!.currentTime).toBe(0));
    await vi.waitFor(() => expect(followerEl().currentTime).toBeLessThanOrEqual(0.35));
    expect(q('[data-media-clock="position"]').textContent).toBe('0:00.00');
  });

  it('takes the speed from its list and mutes through its button', async () => {
    showPair(video);
    await vi.waitFor(() => expect(st().videoStates.clip?.duration).toBeGreaterThan(0), { timeout: 10000 });
    const speed = q<HTMLSelectElement>('select[title="Playback speed"]');
    expect([...speed.options].map((o) => o.textContent)).toEqual([
      '0.25×',
      '0.5×',
      '1×',
      '1.25×',
      '1.5×',
      '2×',
    ]);
    speed.focus();
    // Choosing from the list by keyboard, as a person does without opening it.
    const { userEvent } = await import('vitest/browser');
    // The list starts at 1×, so one step down selects 1.25×.
    await userEvent.keyboard('{ArrowDown}');
    await vi.waitFor(() => expect(st().videoStates.clip?.playbackRate).toBe(1.25));
    expect(operatorEl().playbackRate).toBe(1.25);
    await vi.waitFor(() => expect(followerEl().playbackRate).toBe(1.25));

    await clickElement(button('Mute'));
    await vi.waitFor(() => expect(st().videoStates.clip?.muted).toBe(true));
    expect(button('Unmute')).toBeTruthy();
  });

  it('a follower of a snapshot follows the snapshot, not the store', async () => {
    // A paused state at 2 seconds that the store knows nothing of: a follower reading the store
    // would stay at 0.
    const frozen: VideoState = { currentTime: 2, playing: false, playbackRate: 1, duration: 4 };
    showPair(video, frozen);
    await vi.waitFor(() => expect(followerEl().readyState).toBeGreaterThan(0), { timeout: 10000 });
    await vi.waitFor(() => expect(followerEl().currentTime).toBeCloseTo(2, 1));
    // The store may have no entry for the clip or one still at 0; either shows that the snapshot's
    // time didn't leak into it.
    expect(st().videoStates.clip?.currentTime ?? 0).toBe(0);
  });

  it('a remounted operator resumes where the store says', async () => {
    // Set before anything is mounted, so the new element can have this time and speed only from
    // the store.
    st().setVideoState('clip', { currentTime: 2.5, playbackRate: 1.5 });
    mounted = mount(<MediaPlayer doc={video} width={400} height={225} interactive source="primary" />);
    await vi.waitFor(() => expect(operatorEl().currentTime).toBeCloseTo(2.5, 1), { timeout: 10000 });
    expect(operatorEl().playbackRate).toBe(1.5);
  });

  it('captures the current frame as an image tab that carries its bytes', async () => {
    mounted = mount(<MediaPlayer doc={video} width={400} height={225} interactive source="primary" />);
    // Ready state 2 means that data for the current position is there, so there is a picture to
    // capture.
    await vi.waitFor(() => expect(operatorEl().readyState).toBeGreaterThanOrEqual(2), { timeout: 10000 });
    operatorEl().currentTime = 1.2;
    // Seeking is asynchronous. Waiting until the store is within 0.005 of 1.2 keeps the capture
    // from naming an earlier position.
    await vi.waitFor(() => expect(st().videoStates.clip?.currentTime).toBeCloseTo(1.2, 2));
    await clickElement(button('Capture current frame as new image tab'));
    await vi.waitFor(() => expect(st().tabs).toHaveLength(1));
    const shot = st().tabs[0].doc;
    expect(shot).toMatchObject({
      kind: 'image',
      mimeType: 'image/png',
      pageCount: 1,
      width: 640,
      height: 360,
    });
    // A seek to 1.2 can land a hair below it, so the hundredths may read 19 or 20.
    expect(shot.name).toMatch(/^Dashcam clip @ 0m01s(19|20)\.png$/);
    expect(shot.data!.byteLength).toBeGreaterThan(1000);
    expect(shot.url).toMatch(/^blob:/);
    // PNG files begin with these four bytes, so the tab holds an encoded picture and not just the
    // label of one.
    expect(new Uint8Array(shot.data!, 0, 4)).toEqual(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    // Its address goes with its last user: not while it is among the recently closed tabs.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    st().closeTab(st().tabs[0].id);
    expect(revoke).not.toHaveBeenCalledWith(shot.url);
    // Emptying the list drops the last record that uses the address. The next line doesn't wait,
    // so the revocation has to happen within this very update.
    workspaceStore.setState({ recentlyClosed: [] });
    expect(revoke).toHaveBeenCalledWith(shot.url);
    revoke.mockRestore();
  });

  it('an audio exhibit shows its name, its state and the audio clock', async () => {
    showPair(audio);
    await vi.waitFor(() => expect(st().videoStates.call?.duration).toBe(6), { timeout: 10000 });
    // A function, so that each try of the waitFor below reads the text afresh.
    const line = () => q('[data-media-role="operator"] .media-audio-line').textContent;
    expect(line()).toBe('Audio exhibit · 00:00.00');
    expect(q('[data-media-role="operator"] .media-audio-name').textContent).toBe('Call recording.wav');
    // Queried directly because the helper would throw, and here absence is the expected result:
    // sound has no frame to capture.
    expect(mounted!.host.querySelector('button[title="Capture current frame as new image tab"]')).toBeNull();
    await clickElement(button('Play (K)'));
    // Requires a non-zero tenth, such as 00:00.10, so the clock must really have moved and not
    // just the label changed.
    await vi.waitFor(() => expect(line()).toMatch(/^Playing audio · 00:00\.[1-9]/));
    await clickElement(button('Pause (K)'));
  });

  it('a file that cannot be played shows the alert', async () => {
    // Sixty-four zero bytes are no video, but the address itself is valid, so the alert comes from
    // the failure to decode and not from a missing file.
    const broken = { ...record('bad', 'video', 'Broken.webm', new Uint8Array(64).buffer, 'video/webm') };
    mounted = mount(<MediaPlayer doc={broken} width={400} height={225} interactive source="primary" />);
    await vi.waitFor(() => expect(q('[role="alert"]').textContent).toBe(MEDIA_ERROR_TEXT), {
      timeout: 10000,
    });
  });
});
