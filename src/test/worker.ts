// A hero record for tests, idle and needing nothing unless told otherwise.
import type { Worker } from '../session/workers';

export function hero(id: number, changes: Partial<Worker> = {}): Worker {
  return {
    id,
    nick: `好汉${id}`,
    person: '',
    hero: 'songjiang',
    state: 'idle',
    pending: 0,
    title: '修登录页',
    last: '',
    updatedAt: 1,
    engine: 'claude',
    providerId: 'p',
    cwd: '/w',
    ...changes,
  };
}
