// Waits in real time for a condition the sockets make true.
export function until(pred: () => boolean, what = pred.toString(), timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      if (pred()) return resolve();
      if (Date.now() - start > timeoutMs) return reject(new Error(`等不到：${what}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}
