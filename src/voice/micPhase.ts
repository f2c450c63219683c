// The voice button's rules without React: its look by phase, the texts of its alerts,
// and which input changes are its own.

export type MicPhase = 'idle' | 'connecting' | 'listening' | 'finishing';

export const MIC_LABEL: Record<MicPhase, string> = {
  idle: '语音输入',
  connecting: '正在连接语音识别',
  listening: '正在听，点一下停',
  finishing: '正在收尾',
};

export const MIC_TEXTS = {
  offlineTitle: '电脑连上后才能语音输入',
  offlineText: '语音输入的通行证由电脑上的青崖向 tovra 网关申请。',
  failedTitle: '语音输入没成功',
  hint: '正在听…说完点话筒停，文字会填进输入框，改好再发',
} as const;

/**
 * The texts one dictation wrote into the input, starting with what was there before it,
 * so the button can tell its own writes from the user's edits.
 */
export class OwnValues {
  private texts = new Set<string>();
  constructor(readonly base: string) {
    this.texts.add(base);
  }
  /** The input's text for a result: what was typed before, then the whole recognised text. */
  put(recognised: string): string {
    const v = this.base + recognised;
    this.texts.add(v);
    return v;
  }
  has(value: string): boolean {
    return this.texts.has(value);
  }
}
