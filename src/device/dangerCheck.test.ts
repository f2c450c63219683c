/*
 * Checks that the danger switch reads its stored value lazily: importing the module reads nothing,
 * the first ask fetches "off", and the second reuses it.
 */
import { dangerCheckOn } from './dangerCheck';

const mockRead = jest.fn(async (_key: string): Promise<string | null> => 'off');
jest.mock('../shell/prefStore', () => ({ readPref: (k: string) => mockRead(k), writePref: async () => undefined }));

test('the stored switch is read on the first ask, once, and honoured', async () => {
  expect(mockRead).not.toHaveBeenCalled();
  expect(await dangerCheckOn()).toBe(false);
  expect(await dangerCheckOn()).toBe(false);
  expect(mockRead).toHaveBeenCalledTimes(1);
  expect(mockRead).toHaveBeenCalledWith('corvane.dangerCheck.v1');
});
