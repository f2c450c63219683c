// The background notifier's entry points used by the screens. Notices are not posted yet,
// so there is nothing to take away.

/** Removes the background notice of one hero of one host, once notices exist. */
export function dismissWorkerNotice(_macId: string | null | undefined, _workerId: number): void {}
