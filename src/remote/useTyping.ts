// The dock's typed text, sent to the host's focused field in pieces one after another; the
// input loses what was sent after the last piece and stays as it was when a piece fails.
import { useState } from 'react';
import { useRemote } from '../session/RemoteProvider';
import { haptic } from '../shell/haptic';
import { typeInPieces } from './screenEvents';
import type { ScreenStream } from './useScreenStream';

export function useTyping(id: number, stream: Pick<ScreenStream, 'alive' | 'fail'>) {
  const { call } = useRemote();
  const [text, setText] = useState('');
  const [typing, setTyping] = useState(false);
  const type = async () => {
    if (!text || typing) return;
    haptic.tap();
    setTyping(true);
    const sent = text;
    try {
      await typeInPieces(sent, (piece) => call('screenType', { id, text: piece }));
      // what was typed meanwhile (the password after the account) stays in the field
      if (stream.alive()) setText((cur) => (cur.startsWith(sent) ? cur.slice(sent.length) : cur));
    } catch (e) {
      stream.fail(e);
    } finally {
      if (stream.alive()) setTyping(false);
    }
  };
  return { text, setText, typing, type };
}
