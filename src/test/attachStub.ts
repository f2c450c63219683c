// An attachment state with nothing attached, for screen tests that stand in for useAttach.
import type { Attach } from '../tasks/useAttach';

export function noAttach(extra: Partial<Attach> = {}): Partial<Attach> {
  return {
    supported: false,
    canCamera: false,
    list: [],
    files: [],
    busy: false,
    uploading: false,
    viaPath: true,
    count: 0,
    has: false,
    payload: undefined,
    text: (t: string) => t,
    mark: () => [],
    clear: jest.fn(),
    choose: jest.fn(),
    camera: jest.fn(),
    removeImage: jest.fn(),
    removeFile: jest.fn(),
    ...extra,
  };
}
