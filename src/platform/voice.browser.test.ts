/*
 * Records from the browser's microphone, then checks the stored file in three ways: by parsing its
 * ADTS frames, by letting the browser decode it, and by playing it. The second test covers the
 * order of calls: `open` before `start`, and no second `start` while recording. Both recorder and
 * player are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { platformFiles } from './file_store.ts';
import { VoicePlayer, VoiceRecorder } from './voice.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Fields of the first ADTS header: sync word, profile, sampling index, channels. */
function adtsHeader(b: Uint8Array) {
  // The profile is stored one lower than its number. Bytes FF F1 60 40 give sync 0xFFF, profile 1
  // + 1 = 2, index 8 and 1 channel.
  return {
    sync: ((b[0]! << 4) | (b[1]! >> 4)) === 0xfff,
    profile: (b[2]! >> 6) + 1, // 2 = AAC LC
    sampleRateIndex: (b[2]! >> 2) & 0x0f, // 8 = 16000 Hz
    channels: ((b[2]! & 1) << 2) | (b[3]! >> 6),
  };
}

/**
 * Hops from header to header by each frame's own length. It returns -1 when a header is not where
 * the last length says, and 0 for an empty file.
 */
function frameCount(b: Uint8Array): number {
  let n = 0;
  for (let i = 0; i + 7 <= b.length; n++) {
    if (b[i] !== 0xff || (b[i + 1]! & 0xf0) !== 0xf0) return -1;
    // The 13-bit length spans three bytes and includes the header: 40 10 1F gives 0 | 128 | 0 =
    // 128 bytes.
    const len = ((b[i + 3]! & 0x03) << 11) | (b[i + 4]! << 3) | (b[i + 5]! >> 5);
    // A length below the 7-byte header is invalid, and 0 would keep the loop in place for ever.
    if (len < 7) return -1;
    i += len;
  }
  return n;
}

async function withTap(action: () => Promise<void>): Promise<void> {
  const button = document.createElement('button');
  button.textContent = 'play';
  document.body.append(button);
  const done = new Promise<void>((resolve, reject) => {
    // The action starts inside the click handler, so it counts as the user's; its failure rejects
    // `done`.
    button.addEventListener('click', () => void action().then(resolve, reject), { once: true });
  });
  await userEvent.click(button);
  await done;
  button.remove();
}

describe('voice recorder', () => {
  const recorder = new VoiceRecorder();
  const player = new VoicePlayer();
  afterEach(async () => {
    await recorder.close();
    await player.close();
  });

  it('records the microphone as 16 kHz mono AAC in ADTS that the browser decodes to the recorded length', async () => {
    const path = '/cache/test_voice/a.aac';
    await recorder.open();
    await recorder.start(path);
    expect(recorder.state).toBe('recording');
    await sleep(2000);
    await recorder.stop();
    expect(recorder.state).toBe('stopped');

    const bytes = await platformFiles().readFile(path);
    expect(adtsHeader(bytes)).toEqual({ sync: true, profile: 2, sampleRateIndex: 8, channels: 1 });
    // Two seconds make about 31 frames (32000 / 1024).
    const frames = frameCount(bytes);
    expect(frames).toBeGreaterThan(0);
    // 1024 samples a frame at 16 kHz: the frames add up to the time recorded.
    expect(Math.abs((frames * 1024) / 16000 - 2)).toBeLessThan(1);
    // About 16 kbit/s; ADTS headers and the rate control add a little.
    const bitrate = (bytes.length * 8) / ((frames * 1024) / 16000);
    expect(bitrate).toBeGreaterThan(8000);
    expect(bitrate).toBeLessThan(26000);

    const ctx = new OfflineAudioContext(1, 16000, 16000);
    // Decoding detaches the buffer it is given, so it gets a copy.
    const decoded = await ctx.decodeAudioData(bytes.slice().buffer);
    expect(Math.abs(decoded.duration - 2)).toBeLessThan(1);

    await player.open();
    // Browsers start audio only from a user's tap, as the app does.
    await withTap(() => player.startFromPath(path));
    expect(player.state).toBe('playing');
    await player.stop();
    expect(player.state).toBe('stopped');
  }, 20000);

  it('refuses to start before it is open and while it records', async () => {
    const fresh = new VoiceRecorder();
    await expect(fresh.start('/cache/test_voice/b.aac')).rejects.toThrow('not open');
    await fresh.open();
    await fresh.start('/cache/test_voice/b.aac');
    await expect(fresh.start('/cache/test_voice/b.aac')).rejects.toThrow('already');
    await fresh.close();
    // Closing in the middle of a recording must leave no file behind.
    expect(platformFiles().isFileSync('/cache/test_voice/b.aac')).toBe(false);
  });
});
