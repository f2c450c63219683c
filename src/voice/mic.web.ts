// The browser's microphone: getUserMedia into an AudioContext at 16 kHz, gathered as 16-bit mono PCM.
import type { Mic } from './mic';
import { floatToInt16, PcmBuffer, RATE, toPcm16k } from './pcm';

export type { Mic } from './mic';

type Ctx = AudioContext & { createScriptProcessor(size: number, inputs: number, outputs: number): ScriptProcessorNode };

const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
const Context: (new (o?: AudioContextOptions) => AudioContext) | undefined =
  typeof window !== 'undefined' ? (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext) : undefined;

let granted: MediaStream | null = null;

function webMic(): Mic | null {
  if (!media?.getUserMedia || !Context) return null;
  const buffer = new PcmBuffer();
  let ctx: Ctx | null = null;
  let stream: MediaStream | null = null;
  let node: ScriptProcessorNode | null = null;
  // a stop while the browser is still granting the microphone wins over that start
  let starts = 0;
  const end = () => {
    node?.disconnect();
    node = null;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    if (granted && !granted.active) granted = null;
    void ctx?.close().catch(() => {});
    ctx = null;
  };
  return {
    async start() {
      end();
      buffer.clear();
      const mine = ++starts;
      try {
        const got = granted?.active ? granted : await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
        granted = null;
        if (mine !== starts) {
          got.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = got;
        const c = new Context({ sampleRate: RATE }) as Ctx;
        ctx = c;
        const source = c.createMediaStreamSource(stream);
        const proc = c.createScriptProcessor(1024, 1, 1);
        proc.onaudioprocess = (ev) => {
          if (ctx !== c) return;
          buffer.push(toPcm16k(floatToInt16(ev.inputBuffer.getChannelData(0)), c.sampleRate, 1));
        };
        source.connect(proc);
        // A processor only runs while connected to the output; it writes silence there.
        proc.connect(c.destination);
        node = proc;
        if (c.state === 'suspended') await c.resume();
      } catch (e) {
        end();
        throw new Error(e instanceof Error && e.message ? e.message : '浏览器不让用麦克风');
      }
    },
    read: () => buffer.take(),
    stop: () => {
      starts++;
      end();
      buffer.clear();
    },
  };
}

export const mic: Mic | null = webMic();
export const voiceSupported = mic !== null;

/** The browser asks by itself; the stream it grants is kept for the start that follows. */
export async function askMic(): Promise<boolean> {
  if (!media?.getUserMedia) return false;
  try {
    granted = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
    return true;
  } catch {
    return false;
  }
}
