/*
 * Runs the new-task screen against a fake client, with navigation and attachments mocked. `setup`
 * installs the host's answers and renders; a test then fills in the form, presses create, takes
 * the pending `taskCreate` call and settles it by hand. That order lets the tests inspect the
 * request before the screen sees its result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RequestError } from '../link';
import { noAttach } from '../test/attachStub';
import { renderOnline } from '../test/renderOnline';
import { NEW_FOLLOW_TEXTS } from './newFollow';
import { NewFollowScreen } from './NewFollowScreen';
import type { Attach } from './useAttach';

/**
 * Jest hoists `jest.mock` calls and lets their factories use outer variables only if the names
 * begin with `mock`, so these prefixes must stay.
 */
const mockNav = { navigate: jest.fn(), replace: jest.fn(), setOptions: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
}));
/**
 * A holder whose `current` is read on each hook call, so a test can swap the attachments before it
 * renders.
 */
const mockAttach: { current: Partial<Attach> } = { current: {} };
const mockAttachOptions: { pictures?: boolean }[] = [];
jest.mock('./useAttach', () => ({
  useAttach: (_sink: unknown, options: { pictures?: boolean }) => {
    // Records the options of each render; the last entry is what the screen asked for most
    // recently.
    mockAttachOptions.push(options);
    return mockAttach.current;
  },
}));

/**
 * Fifteen folders, three more than the twelve the screen offers. Names count from 1, so p3 is
 * `FOLDERS[2]`.
 */
const FOLDERS = Array.from({ length: 15 }, (_, i) => `/Users/me/code/p${i + 1}`);

/**
 * Fields in `state` are spread last and override the defaults, while `tasks` replaces the whole
 * answer.
 */
async function setup(state: Record<string, unknown> = {}, tasks: Record<string, unknown> = { tasks: [] }) {
  const c = await renderOnline(<NewFollowScreen />, (client) => {
    client.answers.state = () => ({ workers: [], tasks: true, folders: FOLDERS, taskImages: false, ...state });
    client.answers.tasks = () => tasks;
  });
  return { c };
}

const create = () => fireEvent.press(screen.getByLabelText('新建任务'));

beforeEach(() => {
  jest.clearAllMocks();
  mockAttach.current = noAttach();
  // `clearAllMocks` resets mock functions but not this plain array, so it is emptied by hand.
  mockAttachOptions.length = 0;
});

it.each([
  ['an empty sources list', { tasks: [], sources: [] }, NEW_FOLLOW_TEXTS.withoutSources],
  ['no sources field', { tasks: [] }, NEW_FOLLOW_TEXTS.withSources],
  ['some sources', { tasks: [], sources: [{ id: 'wechat' }] }, NEW_FOLLOW_TEXTS.withSources],
])('explains the screen for %s', async (_name, tasks, text) => {
  await setup({}, tasks);
  expect(screen.getByText(text)).toBeTruthy();
});

it('offers the home directory and the first 12 folders; pictures only when the host takes them on tasks', async () => {
  await setup();
  // The filter keeps the folder chips and drops the screen's other buttons, such as 新建任务.
  const chips = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l) => l === '主目录' || /^p\d+$/.test(l));
  expect(chips).toEqual(['主目录', ...FOLDERS.slice(0, 12).map((_, i) => `p${i + 1}`)]);
  expect(mockAttachOptions.at(-1)?.pictures).toBe(false);
});

it('creates with the trimmed goal and the folder, then lands on the new task', async () => {
  const { c } = await setup();
  await fireEvent.changeText(screen.getByLabelText('要跟进的事'), '  推进联调  ');
  await fireEvent.press(screen.getByLabelText('p3'));
  await create();
  const call = c.take('taskCreate');
  expect(call.params).toEqual({ goal: '推进联调', cwd: FOLDERS[2] });
  expect(call.key).toBeTruthy();
  await act(async () => call.resolve({ id: 42 }));
  expect(mockNav.replace).toHaveBeenCalledWith('Task', { id: 42, created: true });
});

it('a goal of blanks with one uploaded file sends the path alone', async () => {
  // The stub's `text` joins the goal and the path with a blank line, or returns the path alone for
  // an empty goal. The expected '/up/a.pdf' therefore proves that the blanks were trimmed before
  // the call.
  mockAttach.current = noAttach({ supported: true, count: 1, has: true, text: (t: string) => (t ? `${t}\n\n/up/a.pdf` : '/up/a.pdf') });
  const { c } = await setup();
  await fireEvent.changeText(screen.getByLabelText('要跟进的事'), '   ');
  await create();
  expect(c.take('taskCreate').params).toEqual({ goal: '/up/a.pdf' });
});

it('an answer without an id, or a failure, leaves everything for another try with the same key', async () => {
  const { c } = await setup();
  await fireEvent.changeText(screen.getByLabelText('要跟进的事'), '盯报价');
  await create();
  const first = c.take('taskCreate');
  await act(async () => first.reject(new RequestError('电脑不在线。', true)));
  expect(screen.getByText('电脑不在线。')).toBeTruthy();
  await create();
  const second = c.take('taskCreate');
  // The failed first try and the second must carry one key, which marks them as the same request.
  expect(second.key).toBe(first.key);
  // This call succeeds but has no id, so the screen must show its own message, stay where it is
  // and keep the typed goal.
  await act(async () => second.resolve({ ok: true }));
  expect(screen.getByText(NEW_FOLLOW_TEXTS.noId)).toBeTruthy();
  expect(mockNav.replace).not.toHaveBeenCalled();
  expect(screen.getByLabelText('要跟进的事').props.value).toBe('盯报价');
});

it('a chosen folder the host stops listing falls back to the home directory', async () => {
  const { c } = await setup();
  await fireEvent.press(screen.getByLabelText('p2'));
  // Replaced only after p2 was chosen, so the choice is valid at first and disappears with the
  // reconnect.
  c.answers.state = () => ({ workers: [], tasks: true, folders: [FOLDERS[0]] });
  // the host's new state arrives with the next connection
  await act(async () => {
    c.setStatus('offline');
    c.setStatus('online');
  });
  expect(screen.getByLabelText('主目录').props.accessibilityState).toEqual({ selected: true });
  await fireEvent.changeText(screen.getByLabelText('要跟进的事'), '盯报价');
  await create();
  // `cwd` must be absent altogether, which shows that the dropped folder is not sent.
  expect(c.take('taskCreate').params).toEqual({ goal: '盯报价' });
});
