import { format } from 'util';

// An update outside act(...) means a test looked at the screen before React was done with it,
// or left work running after it ended. A file that calls this fails the test that saw one
// (work left running by one test may show up in the next).
export function failOnActWarnings(): void {
  let seen: string[] = [];
  let spy: jest.SpyInstance | null = null;
  beforeAll(() => {
    // eslint-disable-next-line no-console -- passes the warning on to the test output
    const report = console.error.bind(console);
    spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      // React passes the component's name as a %s argument: fill it in so the report names it
      const text = format(...args);
      if (text.includes('not wrapped in act(')) seen.push(text.split('\n')[0]);
      report(...args);
    });
  });
  afterEach(() => {
    const found = seen;
    seen = [];
    if (found.length > 0) throw new Error(`React updates outside act(...):\n${found.join('\n')}`);
  });
  afterAll(() => spy?.mockRestore());
}
