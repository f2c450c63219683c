// The long image is taken now and then: its module (capture, share sheet, drawn page) loads
// the first time one is asked for, and stays mounted after that so that it can slide away.
import type { ComponentType } from 'react';
import type { LongShotProps } from './LongShot';

let LongShot: ComponentType<LongShotProps> | null = null;

export function LongShotOnDemand(props: LongShotProps) {
  if (!LongShot && !props.parts) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  LongShot ??= (require('./LongShot') as typeof import('./LongShot')).LongShot;
  return <LongShot {...props} />;
}
