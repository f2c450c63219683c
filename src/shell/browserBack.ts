// On the phone the system's back button already moves through the screen stack.

export interface StackBack {
  canGoBack(): boolean;
  goBack(): void;
}

export interface BrowserBack {
  /** Called after every change of the stack. */
  sync(): void;
  stop(): void;
}

export function followBrowserBack(_nav: StackBack): BrowserBack {
  return { sync() {}, stop() {} };
}
