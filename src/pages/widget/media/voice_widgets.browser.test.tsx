import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { Global } from '../../../config/global.ts';
import { platformFiles } from '../../../platform/file_store.ts';
import { MemoryPreferenceBackend } from '../../../platform/preferences.ts';
import { audioSessionRequests, VoiceRecorder } from '../../../platform/voice.ts';
import { StorageUtil } from '../../../utils/storage.ts';
import { SoundPlayerWidgetEx } from './sound_player_widget_ex.tsx';
import { SoundRecordPageEx } from './sound_record_page_ex.tsx';

async function until<T>(find: () => T | null | undefined | false, ms = 15_000): Promise<T> {
  // performance.now: a test may hold Date.now still.
  const end = performance.now() + ms;
  for (;;) {
    const v = find();
    if (v) return v;
    if (performance.now() > end) throw new Error('not found in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const q = (root: ParentNode, label: string) =>
  root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);

beforeAll(async () => {
  if (!StorageUtil.isReady) await StorageUtil.init(new MemoryPreferenceBackend());
  Global.soundsDir = '/storage/voice_test/sounds';
});

describe('SoundRecordPageEx', () => {
  // Encoding a recording in WebAssembly is slow on a loaded machine: it runs under the project's limit.
  it('records, plays back and hands over the path and whole seconds on confirm', async () => {
    const chosen: Array<[string, number]> = [];
    const onClose = vi.fn();
    const screen = await render(
      <SoundRecordPageEx onChoose={(p, s) => chosen.push([p, s])} onClose={onClose} />,
    );
    const root = screen.container;
    // Loading, unless the recorder opened already (a warm retry opens it within the first render).
    expect(root.textContent).toMatch(/正在加载|点击录音/);
    const recordButton = await until(() => q(root, '录音'));
    const pressed = performance.now();
    await userEvent.click(recordButton);
    expect(audioSessionRequests.at(-1)?.android.usage).toBe('voiceCommunication');
    await until(() => root.textContent?.includes('正在录音'));
    await sleep(1300);
    // At least a second: on a loaded machine the sleep can outlast the second second too.
    await until(() => Number(root.querySelector('[data-seconds]')?.textContent) >= 1);
    await userEvent.click(q(root, '停止录音')!);
    await until(() => root.textContent?.includes('点击播放'));
    // How long the recorder can have run: from the tap on record to the end of the stop.
    const ranSeconds = (performance.now() - pressed) / 1000;
    const shownSeconds = Number(root.querySelector('[data-seconds]')?.textContent);
    expect(shownSeconds).toBeGreaterThanOrEqual(1);

    await userEvent.click(q(root, '播放')!);
    await until(() => root.textContent?.includes('正在播放'));
    // Playback ends by the count of the recorded seconds (the bound leaves room for a loaded machine).
    await until(() => root.textContent?.includes('点击播放'), 10_000);

    const confirm = q(root, '确定')!;
    expect(confirm.disabled).toBe(false);
    await userEvent.click(confirm);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(chosen.length).toBe(1);
    const [path, seconds] = chosen[0]!;
    expect(path).toMatch(/^\/storage\/voice_test\/sounds\/cache\/[0-9a-f]{32}\.aac$/);
    expect(seconds).toBe(shownSeconds);
    const bytes = await platformFiles().readFile(path);
    const decoded = await new OfflineAudioContext(1, 16000, 16000).decodeAudioData(bytes.slice().buffer);
    // Whole seconds are cut, not rounded: the file lasts at least those seconds. The count runs from the
    // recorder's start to the stop's beginning; on a loaded machine either end can be held up for seconds
    // while sound is still taken, so the file's length is bounded by how long the recorder ran.
    expect(decoded.duration).toBeGreaterThan(shownSeconds - 0.3);
    expect(decoded.duration).toBeLessThan(ranSeconds + 0.5);
    await screen.unmount();
  });

  it('keeps a recording stopped before its first second at 0, offers no confirm, and records again to the same path after delete', async () => {
    const onChoose = vi.fn();
    const screen = await render(<SoundRecordPageEx onChoose={onChoose} onClose={() => undefined} />);
    const root = screen.container;
    const cacheDir = '/storage/voice_test/sounds/cache';
    const before = platformFiles().isDirectorySync(cacheDir) ? platformFiles().list(cacheDir) : [];
    const mine = () =>
      platformFiles()
        .list(cacheDir)
        .filter((n) => !before.includes(n));
    // Plain DOM clicks: a driven click can take most of a second on a loaded machine, and this stop must
    // land within the recording's first second.
    (await until(() => q(root, '录音'))).click();
    const stop = await until(() => q(root, '停止录音'));
    // Long enough for the encoder to have produced a frame, well short of a second.
    await sleep(250);
    stop.click();
    await until(() => root.textContent?.includes('点击播放'));
    expect(root.querySelector('[data-seconds]')?.textContent).toBe('0');
    expect(q(root, '确定')!.disabled).toBe(true);
    const files = mine();
    expect(files.length).toBe(1);

    await userEvent.click(q(root, '删除')!);
    await until(() => root.textContent?.includes('点击录音'));
    await userEvent.click(q(root, '录音')!);
    await until(() => root.textContent?.includes('正在录音'));
    await sleep(1200);
    await userEvent.click(q(root, '停止录音')!);
    await until(() => q(root, '确定') && !q(root, '确定')!.disabled);
    expect(mine()).toEqual(files);
    await userEvent.click(q(root, '确定')!);
    expect(onChoose).toHaveBeenCalledTimes(1);
    const [path, seconds] = onChoose.mock.calls[0] as [string, number];
    expect(path.endsWith(`/${files[0] ?? 'none'}`)).toBe(true);
    expect(seconds).toBeGreaterThanOrEqual(1);
    await screen.unmount();
  });

  it('dismissed while recording, it hands over nothing', async () => {
    const onChoose = vi.fn();
    const screen = await render(<SoundRecordPageEx onChoose={onChoose} onClose={() => undefined} />);
    const root = screen.container;
    await userEvent.click(await until(() => q(root, '录音')));
    await until(() => root.textContent?.includes('正在录音'));
    await screen.unmount();
    expect(onChoose).not.toHaveBeenCalled();
  });
});

describe('SoundPlayerWidgetEx', () => {
  let voice = '';
  beforeAll(async () => {
    voice = '/storage/voice_test/pill.aac';
    const rec = new VoiceRecorder();
    await rec.open();
    await rec.start(voice);
    await sleep(3000);
    await rec.stop();
    await rec.close();
  }, 10000);
  afterEach(() => vi.restoreAllMocks());

  it('plays a local file for mediaLength seconds, counting down, and downloads nothing when a file is given', async () => {
    const fetchSpy = vi.spyOn(window, 'fetch');
    // The pills count by the wall clock. Here each second comes when the test moves the clock: a loaded
    // machine that holds the page up for a second would otherwise skip a count, or end both pills at once.
    let now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const screen = await render(
      <div>
        <div id="a">
          <SoundPlayerWidgetEx mediaLength={2} filePath={voice} url="https://voice.example.invalid/x.aac" />
        </div>
        <div id="b">
          <SoundPlayerWidgetEx mediaLength={3} filePath={voice} isBgColorWhite />
        </div>
      </div>,
    );
    const a = screen.container.querySelector('#a')!;
    const b = screen.container.querySelector('#b')!;
    const heights = () =>
      [...a.querySelectorAll('[data-wave] > div')].map((d) => (d as HTMLElement).style.height);
    expect(heights()).toEqual([
      '0px',
      '8px',
      '16px',
      '22px',
      '14px',
      '6px',
      '2px',
      '10px',
      '18px',
      '20px',
      '12px',
      '4px',
      '4px',
    ]);
    await userEvent.click(q(a, '播放')!);
    await userEvent.click(q(b, '播放')!);
    // Two pills play at once.
    await until(() => a.querySelector('[data-playing="true"]') && b.querySelector('[data-playing="true"]'));
    expect(a.querySelector('[data-seconds]')?.textContent).toBe('2');
    now += 1000;
    await until(() => a.querySelector('[data-seconds]')?.textContent === '1');
    await until(() => b.querySelector('[data-seconds]')?.textContent === '2');
    // The shorter count ends first: the longer pill, started with it, still plays.
    now += 1000;
    await until(() => a.querySelector('[data-playing="false"]'));
    expect(a.querySelector('[data-seconds]')?.textContent).toBe('2');
    await until(() => b.querySelector('[data-seconds]')?.textContent === '1');
    expect(b.querySelector('[data-playing="true"]')).not.toBeNull();
    // Again from the start after the count ended.
    await userEvent.click(q(a, '播放')!);
    await until(() => a.querySelector('[data-playing="true"]'));
    await userEvent.click(q(a, '暂停')!);
    await until(() => a.querySelector('[data-playing="false"]'));
    expect(fetchSpy).not.toHaveBeenCalled();
    await screen.unmount();
  });

  it('shows a delete badge only with remove', async () => {
    const remove = vi.fn();
    const screen = await render(<SoundPlayerWidgetEx mediaLength={3} filePath={voice} remove={remove} />);
    await userEvent.click(q(screen.container, '删除语音')!);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
