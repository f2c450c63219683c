// The store's own failure texts, and the text of any failure for showing it.
import { isObject } from './decode';

export const STORE_ERRORS = {
  notPaired: '还没配对。',
  badReply: '电脑的回复看不懂，可以重试。',
  impostor: (name: string) =>
    `这个配对码自称是已经配好的「${name}」，可钥匙和它不一样，可能有人在冒充这台电脑，没有配对。真要重配，请用那台电脑上新生成的二维码。`,
} as const;

/** The text of any failure, for showing it. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isObject(error) && typeof error.message === 'string') return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}
