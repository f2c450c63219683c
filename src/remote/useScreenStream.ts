// One streamed screen (a hero's login window or the whole desktop) followed while the screen is
// open, the host online and the app in front: frames at most once per display frame, the end,
// "screenStop" once when leaving an active stream (to the computer that opened it, also when the
// phone switches to another), and a fresh stream whenever the link or the app comes back, so a
// frozen picture never passes for a live one. Nothing streams while the app is in the background.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { useRemote } from '../session/RemoteProvider';
import { messageOf } from '../session/store';
import { haptic } from '../shell/haptic';
import { FrameIntake, readScreenEvent, type ScreenFrame } from './screenEvents';

export type StreamEnd = { reason: string; done: boolean };

export interface StreamOptions {
  /** the hero's id, or 0 for the desktop */
  id: number;
  /** opens the stream on the host; its result goes to `onOpened` */
  open: () => Promise<unknown>;
  onOpened?: (result: unknown) => void;
  /** runs as each stream opens, before the call */
  onOpen?: () => void;
  onUrl?: (url: string, login: boolean) => void;
  /** runs as each frame is drawn */
  onFrame?: () => void;
  /** runs when the host ends the stream */
  onEnd?: (end: StreamEnd) => void;
  /** the text shown when `open` fails */
  openError: (error: unknown) => string;
  /** when set, going to the background ends the stream with this reason; otherwise it reopens on return */
  backgroundEnd?: string;
}

export interface ScreenStream {
  /** the latest frame of the live (or ended) stream; null while waiting or offline */
  frame: ScreenFrame | null;
  end: StreamEnd | null;
  error: string;
  setError: (text: string) => void;
  online: boolean;
  /** follows the stream afresh (the retry button) */
  reopen: () => void;
  /** leaves the end and opens a new stream from an empty stage */
  restart: () => void;
  /** false once the screen has closed: late answers and timers do nothing */
  alive: () => boolean;
  /** shows a failed input's text, unless the screen has closed */
  fail: (error: unknown) => void;
}

export function useScreenStream(o: StreamOptions): ScreenStream {
  const { status, call, listen, onLeave } = useRemote();
  const online = status === 'online';
  const [frame, setFrame] = useState<ScreenFrame | null>(null);
  const [end, setEnd] = useState<StreamEnd | null>(null);
  const [error, setError] = useState('');
  const [round, setRound] = useState(0);
  // in front: a link that comes back while the app is away opens nothing
  const [front, setFront] = useState(() => AppState.currentState !== 'background');
  const active = useRef(false);
  const opts = useRef(o);
  const mounted = useRef(true);
  useEffect(() => {
    opts.current = o;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const stop = useCallback(() => {
    if (!active.current) return;
    active.current = false;
    call('screenStop', {}).catch(() => {});
  }, [call]);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'background') {
        const was = active.current;
        // stopped at once: the app may not get to run its effects in the background
        stop();
        setFront(false);
        const reason = opts.current.backgroundEnd;
        if (reason !== undefined && was) setEnd({ reason, done: false });
      } else if (next === 'active') setFront(true);
    });
    return () => sub.remove();
  }, [stop]);

  // the store calls this while the outgoing computer's link still carries the stop
  useEffect(() => onLeave(() => stop()), [onLeave, stop]);

  const id = o.id;
  const live = online && !end && front;
  useEffect(() => {
    if (!live) return;
    let gone = false;
    let ended = false;
    const intake = new FrameIntake((f) => {
      if (gone) return;
      setFrame(f);
      opts.current.onFrame?.();
    });
    const off = listen((message) => {
      if (gone) return;
      const ev = readScreenEvent(message, id);
      if (!ev) return;
      if (ev.k === 'frame') intake.push(ev.frame);
      else if (ev.k === 'url') opts.current.onUrl?.(ev.url, ev.login);
      else {
        active.current = false;
        ended = true;
        intake.stop();
        const e = { reason: ev.reason, done: ev.done };
        setEnd(e);
        opts.current.onEnd?.(e);
        if (ev.done) haptic.ok();
        else haptic.warn();
      }
    });
    active.current = true;
    // an error from before (a failed tap, an older open) does not belong to this stream; cleared
    // ahead of the open's own answer, which may be a failure of its own
    void Promise.resolve().then(() => {
      if (!gone) setError('');
    });
    opts.current.onOpen?.();
    opts.current.open().then(
      (result) => {
        if (!gone) opts.current.onOpened?.(result);
      },
      (e: unknown) => {
        if (gone) return;
        active.current = false;
        setError(opts.current.openError(e));
      },
    );
    return () => {
      gone = true;
      off();
      intake.stop();
      stop();
      // the next stream starts from an empty stage; an ended one stays under its cover
      if (!ended) {
        setFrame(null);
        setError('');
      }
    };
  }, [live, round, id, listen, stop]);

  const reopen = useCallback(() => {
    setError('');
    setRound((r) => r + 1);
  }, []);
  const restart = useCallback(() => {
    setFrame(null);
    setError('');
    setEnd(null);
    setRound((r) => r + 1);
  }, []);
  const alive = useCallback(() => mounted.current, []);
  const fail = useCallback((e: unknown) => {
    if (mounted.current) setError(messageOf(e));
  }, []);

  return { frame: live || end ? frame : null, end, error, setError, online, reopen, restart, alive, fail };
}
