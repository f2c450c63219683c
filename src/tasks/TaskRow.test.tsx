/*
 * Tests the task row and the group seal by rendering them in the dark theme and reading texts,
 * labels and styles. The task and hero builders give a working row with no cards, and each test
 * overrides just the fields it is about. All times hang on the fixed NOW, which is passed in as a
 * prop, so no clock has to be faked. One test spies on metaPieces, which the row calls once per
 * drawing, to count redraws.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Task } from '../session/tasks';
import { PALETTES, setThemePref } from '../shell/theme';
import { GroupSeal } from './GroupSeal';
import { TaskRow } from './TaskRow';
import * as rowLines from './taskRowLines';
import type { RowHero } from './taskRowLines';

/**
 * Months count from 0, so this is 1 May 2030, 10:00 local time.
 */
const NOW = new Date(2030, 4, 1, 10, 0).getTime();

/**
 * The defaults are spread over last, so any field can be replaced. updatedAt lies five minutes
 * before NOW, which the row shows as 5 分钟前.
 */
const task = (over: Partial<Task> = {}): Task => ({
  id: 't1',
  title: '催合同',
  summary: '已发邮件',
  group: 'working',
  workerId: 7,
  cards: [],
  waitFor: [],
  cadence: '1h',
  watch: [],
  source: '微信',
  updatedAt: NOW - 5 * 60000,
  ...over,
});

/**
 * The id equals the default task's workerId, 7, as the row's hero prop requires.
 */
const hero: RowHero = { id: 7, nick: '阮小二', state: 'busy', model: 'Opus' };

// The colour checks below compare with PALETTES.dark, so the theme must not depend on an earlier
// test.
beforeEach(() => setThemePref('dark'));

it('shows the row and reports the task id when pressed', async () => {
  const onPress = jest.fn();
  await render(<TaskRow task={task()} onPress={onPress} now={NOW} hero={hero} />);
  expect(screen.getByText('催合同')).toBeTruthy();
  expect(screen.getByText('5 分钟前')).toBeTruthy();
  expect(screen.getByText('主将 阮小二 · 干活中 · Opus')).toBeTruthy();
  expect(screen.getByText('微信')).toBeTruthy();
  expect(screen.getByTestId('card-wood')).toBeTruthy();
  expect(screen.getByTestId('task-row-strip')).toHaveStyle({ backgroundColor: PALETTES.dark.vermilion });
  // The button's name joins title and summary with a Chinese comma, as the row's
  // accessibilityLabel does.
  await fireEvent.press(screen.getByRole('button', { name: '催合同，已发邮件' }));
  expect(onPress).toHaveBeenCalledWith('t1');
});

it('a finished task has no hero line, no next follow-up, a transparent strip and no corners', async () => {
  // A next follow-up is set and a hero is passed below, so their absence from the row comes from
  // the group 'done' and not from missing data.
  const t = task({ group: 'done', nextFollowAt: NOW + 3600000, summary: '' });
  await render(<TaskRow task={t} onPress={() => {}} now={NOW} hero={hero} />);
  expect(screen.queryByText(/主将/)).toBeNull();
  expect(screen.queryByText(/下次跟进/)).toBeNull();
  expect(screen.getByText('（还没有进展）')).toBeTruthy();
  expect(screen.getByText('微信')).toBeTruthy();
  expect(screen.getByTestId('task-row-strip')).toHaveStyle({ backgroundColor: 'transparent' });
  expect(screen.getByTestId('card-dim')).toBeTruthy();
  expect(screen.queryAllByTestId('card-corner')).toHaveLength(0);
});

// Each case gives the override, the card tone expected and the badge text, where null means no
// badge. A draft with sentWait is already answered for now, so it neither counts nor heats the
// row.
it.each<[string, Partial<Task>, string, string | null]>([
  ['open cards make it hot with a badge', { cards: [{ id: 1, kind: 'ask', title: 'a', createdAt: 1 }] }, 'card-hot', '1'],
  ['only sentWait cards: no badge, not hot', { cards: [{ id: 1, kind: 'draft', title: 'a', createdAt: 1, sentWait: true }] }, 'card-wood', null],
  ['a discovered task is hot', { group: 'discovered' }, 'card-hot', null],
])('%s', async (_n, over, tone, badge) => {
  await render(<TaskRow task={task(over)} onPress={() => {}} now={NOW} />);
  expect(screen.getByTestId(tone)).toBeTruthy();
  if (badge) expect(screen.getByTestId('task-row-badge')).toHaveTextContent(badge);
  else expect(screen.queryByTestId('task-row-badge')).toBeNull();
});

it('redraws only when one of its inputs changes', async () => {
  // The row calls metaPieces through the module's export, so the spy sees each drawing while the
  // real function still runs.
  const lines = jest.spyOn(rowLines, 'metaPieces');
  const onPress = () => {};
  const t = task();
  // The same onPress, task and hero objects are reused, since memo compares props by identity; a
  // fresh function per call would redraw every time.
  const tree = (now: number, x: Task = t) => <TaskRow task={x} onPress={onPress} now={now} hero={hero} />;
  const view = await render(tree(NOW));
  // Drops the call made by the first drawing, so the counts below cover rerenders alone.
  lines.mockClear();
  await view.rerender(tree(NOW));
  expect(lines).not.toHaveBeenCalled();
  // One minute on, only now differs: five minutes of age become six and the row is drawn once.
  await view.rerender(tree(NOW + 60000));
  expect(screen.getByText('6 分钟前')).toBeTruthy();
  expect(lines).toHaveBeenCalledTimes(1);
  // A new task object with the clock unchanged brings the count to 2.
  await view.rerender(tree(NOW + 60000, { ...t, title: '新名' }));
  expect(lines).toHaveBeenCalledTimes(2);
  lines.mockRestore();
});

it('the group seal shows the label in the group colour; an unknown key an empty faint seal', async () => {
  await render(
    <>
      <GroupSeal group="needs_you" />
      <GroupSeal group="mystery" />
    </>,
  );
  expect(screen.getByTestId('group-seal-needs_you')).toHaveStyle({ borderColor: PALETTES.dark.warn });
  expect(screen.getByText('等你')).toHaveStyle({ color: PALETTES.dark.warn });
  expect(screen.getByTestId('group-seal-mystery')).toHaveStyle({ borderColor: PALETTES.dark.faint });
  expect(screen.getByTestId('group-seal-mystery')).toHaveTextContent('');
});

it('lays the meta line out as whole pieces, so none breaks inside and only an over-long one is cut', async () => {
  const waitFor = [
    { who: '华东仓的采购经理老周和他的助理', what: '回合同', since: NOW },
    { who: '法务部', what: '盖章', since: NOW },
  ];
  // With two pieces, the people waited for and the next follow-up, there is exactly one separator
  // to find. Month 4 is May, hence 5月25日.
  await render(<TaskRow task={task({ waitFor, nextFollowAt: new Date(2030, 4, 25, 9, 0).getTime() })} onPress={() => {}} now={NOW} />);
  expect(screen.getByText('在等：华东仓的采购经理老周和他的助理、法务部').props.numberOfLines).toBe(1);
  expect(screen.getByText('下次跟进 5月25日 09:00').props.numberOfLines).toBe(1);
  // the separator is a piece of its own: no space to lose at a line's end
  expect(screen.getAllByText('·')).toHaveLength(1);
});
