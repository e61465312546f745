// The audio facility: a voice recorder that writes AAC in ADTS framing into the file store, a player for
// such files, and the audio session. The browser records the microphone through WebCodecs; where the
// browser has no AAC encoder (open Chromium builds have none) a WebAssembly build of one takes its place.
import type { AdtsOutputFormat, BufferTarget, Output } from 'mediabunny';
import { platformFiles } from './file_store.ts';
import { readLocalFile } from './media/local_file.ts';

export type VoiceCodec = 'aacADTS';

export interface RecordOptions {
  codec: VoiceCodec;
  numChannels: number;
  sampleRate: number;
  bitRate: number;
  audioSource: 'microphone';
}

/** The app's one voice format: AAC in ADTS, one channel, 16 kHz, 16 kbit/s, from the microphone. */
export const VOICE_RECORD_OPTIONS: RecordOptions = {
  codec: 'aacADTS',
  numChannels: 1,
  sampleRate: 16000,
  bitRate: 16000,
  audioSource: 'microphone',
};

export class AudioFacilityError extends Error {}

let encoderReady: Promise<void> | undefined;

/** The media library, loaded with the first recorder that opens rather than with every page that plays. */
const mediaLibrary = () => import('mediabunny');

async function voiceQuality(bitrate: number) {
  const { Quality } = await mediaLibrary();
  return new Quality({ bitrate, bitrateMode: 'constant' });
}

/** Makes sure an AAC encoder exists: the browser's own where it has one, else the WebAssembly one. */
export function ensureAacEncoder(): Promise<void> {
  encoderReady ??= (async () => {
    const { canEncodeAudio } = await mediaLibrary();
    const native = await canEncodeAudio('aac', {
      numberOfChannels: VOICE_RECORD_OPTIONS.numChannels,
      sampleRate: VOICE_RECORD_OPTIONS.sampleRate,
      quality: await voiceQuality(VOICE_RECORD_OPTIONS.bitRate),
    });
    if (native) return;
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  })().catch((e: unknown) => {
    encoderReady = undefined;
    throw e;
  });
  return encoderReady;
}

export type RecorderState = 'stopped' | 'recording';

interface Recording {
  path: string;
  stream: MediaStream;
  output: Output<AdtsOutputFormat, BufferTarget>;
  failure?: unknown;
}

export class VoiceRecorder {
  private opened = false;
  private current: Recording | undefined;

  get state(): RecorderState {
    return this.current ? 'recording' : 'stopped';
  }

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    await ensureAacEncoder();
    this.opened = true;
  }

  /** Completes once recording has begun. */
  async start(path: string, options: RecordOptions = VOICE_RECORD_OPTIONS): Promise<void> {
    if (!this.opened) throw new AudioFacilityError('recorder is not open');
    if (this.current) throw new AudioFacilityError('recorder is already recording');
    if (options.codec !== 'aacADTS')
      throw new AudioFacilityError(`unsupported codec ${String(options.codec)}`);
    const media = await mediaLibrary();
    const quality = await voiceQuality(options.bitRate);
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: options.numChannels, echoCancellation: true, noiseSuppression: true },
    });
    const track = stream.getAudioTracks()[0];
    if (!track) {
      stream.getTracks().forEach((t) => t.stop());
      throw new AudioFacilityError('no microphone track');
    }
    const output = new media.Output({
      format: new media.AdtsOutputFormat(),
      target: new media.BufferTarget(),
    });
    const source = new media.MediaStreamAudioTrackSource(track, {
      codec: 'aac',
      quality,
      transform: { sampleRate: options.sampleRate, numberOfChannels: options.numChannels },
    });
    output.addAudioTrack(source);
    const rec: Recording = { path, stream, output };
    // A capture or encoder failure mid-way surfaces when the recording is stopped.
    source.errorPromise.catch((e: unknown) => {
      rec.failure = e;
    });
    try {
      await output.start();
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop());
      throw e;
    }
    this.current = rec;
  }

  /** Completes when recording has ended and the whole file is in the file store. */
  async stop(): Promise<void> {
    const rec = this.current;
    if (!rec) return;
    this.current = undefined;
    try {
      await rec.output.finalize();
    } finally {
      rec.stream.getTracks().forEach((t) => t.stop());
    }
    if (rec.failure !== undefined)
      throw rec.failure instanceof Error ? rec.failure : new AudioFacilityError('recording failed');
    const buffer = rec.output.target.buffer;
    if (!buffer) throw new AudioFacilityError('recording produced no data');
    const files = platformFiles();
    await files.init();
    const dir = rec.path.slice(0, rec.path.lastIndexOf('/'));
    if (dir) files.createDirSync(dir);
    await files.writeFile(rec.path, new Uint8Array(buffer));
  }

  /** Releases the recorder; a running recording is dropped without writing a file. */
  async close(): Promise<void> {
    const rec = this.current;
    this.current = undefined;
    this.opened = false;
    if (!rec) return;
    rec.stream.getTracks().forEach((t) => t.stop());
    await rec.output.cancel().catch(() => undefined);
  }
}

export type PlayerState = 'stopped' | 'playing';

const TYPE_OF_CODEC: Record<VoiceCodec, string> = { aacADTS: 'audio/aac' };

/**
 * Plays one voice note at a time. Its state stays playing until it is stopped, also after the audio
 * ended: the views end playback by their own count.
 */
export class VoicePlayer {
  private opened = false;
  private audio: HTMLAudioElement | undefined;
  private url: string | undefined;
  private playing = false;

  get state(): PlayerState {
    return this.playing ? 'playing' : 'stopped';
  }

  get isOpen(): boolean {
    return this.opened;
  }

  open(): Promise<void> {
    this.opened = true;
    return Promise.resolve();
  }

  async startFromPath(path: string, codec: VoiceCodec = 'aacADTS'): Promise<void> {
    await this.startFromBytes(await readLocalFile(path), codec);
  }

  /** Completes once playback has begun. */
  async startFromBytes(bytes: Uint8Array, codec: VoiceCodec = 'aacADTS'): Promise<void> {
    if (!this.opened) throw new AudioFacilityError('player is not open');
    this.release();
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: TYPE_OF_CODEC[codec] }));
    const audio = new Audio();
    audio.preload = 'auto';
    audio.src = url;
    this.audio = audio;
    this.url = url;
    try {
      await audio.play();
    } catch (e) {
      if (this.audio === audio) this.release();
      throw e;
    }
    if (this.audio === audio) this.playing = true;
  }

  stop(): Promise<void> {
    this.release();
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.release();
    this.opened = false;
    return Promise.resolve();
  }

  private release(): void {
    this.playing = false;
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
      this.audio = undefined;
    }
    if (this.url) {
      URL.revokeObjectURL(this.url);
      this.url = undefined;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Audio session: phones route and duck audio by these settings; a browser has no such control, so
// the request is kept for inspection and nothing is claimed beyond that.

export interface AudioSessionSettings {
  ios: {
    category: 'playAndRecord';
    options: Array<'allowBluetooth' | 'defaultToSpeaker'>;
    mode: 'spokenAudio';
    routeSharingPolicy: 'defaultPolicy';
    setActiveOptions: 'none';
  };
  android: {
    contentType: 'speech';
    flags: 'none';
    usage: 'voiceCommunication';
    focusGainType: 'gain';
    willPauseWhenDucked: true;
  };
}

export const VOICE_SESSION: AudioSessionSettings = {
  ios: {
    category: 'playAndRecord',
    options: ['allowBluetooth', 'defaultToSpeaker'],
    mode: 'spokenAudio',
    routeSharingPolicy: 'defaultPolicy',
    setActiveOptions: 'none',
  },
  android: {
    contentType: 'speech',
    flags: 'none',
    usage: 'voiceCommunication',
    focusGainType: 'gain',
    willPauseWhenDucked: true,
  },
};

export const audioSessionRequests: AudioSessionSettings[] = [];

export function configureAudioSession(settings: AudioSessionSettings): Promise<void> {
  audioSessionRequests.push(settings);
  return Promise.resolve();
}
