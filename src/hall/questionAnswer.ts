// How chosen options of a question travel and how an answer reads on the card.
import type { Question } from '../session/workers';

/** The host splits a multiple-choice answer on this to map it back to its options. */
export const WIRE_JOIN = ', ';
/** Several options read as a Chinese list on the card. */
export const SHOWN_JOIN = '、';

/** The chosen labels as the host reads them, in the order the user chose them. */
export function wireAnswer(labels: readonly string[]): string {
  return labels.join(WIRE_JOIN);
}

/**
 * The host's answer as the card shows it: a multiple-choice answer that splits exactly into the
 * question's own labels reads as a Chinese list; anything else (a label holding ", ", a free text)
 * is shown as it came.
 */
export function shownAnswer(question: Pick<Question, 'multiSelect' | 'options'>, text: string): string {
  if (!question.multiSelect || !text.includes(WIRE_JOIN)) return text;
  const labels = new Set(question.options.map((o) => (typeof o.label === 'string' ? o.label : '')));
  const parts = text.split(WIRE_JOIN);
  return parts.every((p) => p !== '' && labels.has(p)) ? parts.join(SHOWN_JOIN) : text;
}
