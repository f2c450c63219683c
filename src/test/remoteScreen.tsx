// Mounting a remote screen (login or desktop) over a scriptable client, with the stage
// measured, touches on the viewer, and the app sent to the background and back.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { jpegHead } from './pictures';
import type { ReactElement } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import type { Pairing } from '../link';
import { RemoteProvider } from '../session/RemoteProvider';
import type { FakeClient } from './fakeClient';
import { pairedStore } from './pairedStore';

export const JPEG = jpegHead(1280, 800);

/** App-state listeners the screens registered, to send the app away and back. */
const appListeners = new Set<(s: AppStateStatus) => void>();
export function followAppState(): void {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    const listener = fn as (s: AppStateStatus) => void;
    appListeners.add(listener);
    return { remove: () => appListeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
}
export async function appGoes(state: AppStateStatus): Promise<void> {
  await act(async () => {
    for (const fn of [...appListeners]) fn(state);
  });
}

type Answer = (p: Record<string, unknown>) => unknown;
const METHODS = ['screen', 'desktop', 'screenTap', 'screenDrag', 'screenScroll', 'screenKey', 'screenType', 'screenLayout', 'loginDone', 'screenStop'];

/**
 * Renders `element` over a store whose client is online and answers every screen method
 * (`answers` replace the defaults; `null` leaves a method waiting in `c.calls`). Every
 * answered call lands in `log` in order.
 */
export async function mountScreen(element: ReactElement, answers: Record<string, Answer | null> = {}, others: Pairing[] = []) {
  const log: { method: string; params: Record<string, unknown> }[] = [];
  const { store, c, clients } = await pairedStore(others);
  const view = await render(<RemoteProvider store={store}>{element}</RemoteProvider>);
  c.answers = { unwatch: () => ({}) };
  for (const m of METHODS) {
    const given = m in answers ? answers[m] : () => ({});
    if (!given) continue;
    c.answers[m] = (p) => {
      log.push({ method: m, params: p });
      return given(p);
    };
  }
  await act(async () => c.setStatus('online'));
  // the screen goes away while the store stays, as when the stack pops it
  const leave = async () => {
    await view.rerender(<RemoteProvider store={store}>{null}</RemoteProvider>);
  };
  return { c, clients, store, view, leave, log, sent: (method: string) => log.filter((l) => l.method === method).map((l) => l.params) };
}

/** Lays the stage out at `width` × `height` points. */
export async function measureStage(width = 360, height = 500): Promise<void> {
  await fireEvent(screen.getByTestId('stage'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/** A screen event, and a wait for the next display frame to draw it. */
export async function screenEvent(c: FakeClient, fields: Record<string, unknown>): Promise<void> {
  await act(async () => {
    c.event('screen', fields);
    await new Promise((r) => setTimeout(r, 40));
  });
}

/** A quick tap on the viewer at stage point (x, y). */
export async function tapStage(x: number, y: number): Promise<void> {
  const viewer = screen.getByTestId('viewer');
  const touch = { pageX: x, pageY: y + 100, locationX: x, locationY: y };
  await fireEvent(viewer, 'responderGrant', { nativeEvent: { ...touch, touches: [touch] } });
  await fireEvent(viewer, 'responderRelease', { nativeEvent: { ...touch, touches: [] } });
}

/** The stage laid out at 360 × 500 and a first frame drawn on it. */
export async function firstFrame(c: FakeClient, frame: Record<string, unknown>): Promise<void> {
  await measureStage();
  await screenEvent(c, frame);
}
