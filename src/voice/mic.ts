// The microphone: start, read (standard base64 of the 16 kHz 16-bit mono PCM since the last read), stop.
// Backed by the app's own CorvaneMic module when a build has it, else by expo-audio's PCM stream;
// absent (tests, a build without either) the voice features are hidden.
import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';
import { PcmBuffer, RATE, toPcm16k } from './pcm';

export interface Mic {
  /** Begins capturing; fails with a text when the microphone cannot be opened. */
  start(): Promise<void> | void;
  read(): string;
  stop(): void;
}

type Listener = { remove(): void };
type NativeStream = {
  start(): Promise<void>;
  stop(): void;
  release?(): void;
  addListener(event: string, fn: (buffer: { data: ArrayBuffer; sampleRate: number; channels: number }) => void): Listener;
};
type StreamClass = new (options: { sampleRate: number; channels: number; encoding: string }) => NativeStream;

function lookup<T>(name: string): T | null {
  try {
    return (requireOptionalNativeModule(name) as T | null) ?? null;
  } catch {
    return null;
  }
}

function ownModule(): Mic | null {
  const m = lookup<Partial<Mic>>('CorvaneMic');
  if (!m || typeof m.start !== 'function' || typeof m.read !== 'function') return null;
  return {
    start: () => m.start!(),
    read: () => {
      const v = m.read!();
      return typeof v === 'string' ? v : '';
    },
    stop: () => m.stop?.(),
  };
}

function expoAudio(): Mic | null {
  const audio = lookup<{ AudioStream?: StreamClass }>('ExpoAudio');
  const Stream = audio?.AudioStream;
  if (typeof Stream !== 'function') return null;
  const buffer = new PcmBuffer();
  let stream: NativeStream | null = null;
  let sub: Listener | null = null;
  const end = () => {
    sub?.remove();
    sub = null;
    try {
      stream?.stop();
      stream?.release?.();
    } catch {
      // already stopped
    }
    stream = null;
  };
  return {
    async start() {
      end();
      buffer.clear();
      const s = new Stream({ sampleRate: RATE, channels: 1, encoding: 'int16' });
      stream = s;
      // The device may give another rate than asked for: resample what comes.
      sub = s.addListener('audioStreamBuffer', (b) => {
        if (stream !== s || !(b?.data instanceof ArrayBuffer)) return;
        buffer.push(toPcm16k(new Int16Array(b.data, 0, b.data.byteLength >> 1), b.sampleRate, b.channels));
      });
      try {
        await s.start();
      } catch (e) {
        end();
        throw e instanceof Error ? e : new Error(String(e));
      }
    },
    read: () => buffer.take(),
    stop: () => {
      end();
      buffer.clear();
    },
  };
}

export const mic: Mic | null = ownModule() ?? expoAudio();
export const voiceSupported = mic !== null;

/** Asks for the microphone, explaining first when the system wants the request explained. */
export async function askMic(): Promise<boolean> {
  if (Platform.OS !== 'android') {
    const audio = lookup<{ requestRecordingPermissionsAsync?: () => Promise<{ granted?: boolean }> }>('ExpoAudio');
    try {
      return (await audio?.requestRecordingPermissionsAsync?.())?.granted === true;
    } catch {
      return false;
    }
  }
  try {
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
      title: '麦克风',
      message: '语音输入要用麦克风，说的话直接发给火山引擎转成文字。',
      buttonPositive: '允许',
    });
    return result === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}
