/*
 * Renders a feed of about 2,000 items and counts row draws, to pin down which rows an update may
 * redraw. Mocks of Markdown and ToolGroup draw nothing and add to one shared map, keyed by reply
 * text or by the first tool's id. Before each test the map is emptied and a fresh feed rendered;
 * tests about an update clear the map again first, so it holds only that update's draws.
 */
import { render } from '@testing-library/react-native';
import { View } from 'react-native';
import type { Item } from '../session/workers';
import { RowView } from './ItemView';
import { toRows, type OnAnswer } from './rows';

// Count how often each row's content is drawn: replies draw Markdown, tool rows ToolGroup.
const draws = new Map<string, number>();
const count = (key: string) => draws.set(key, (draws.get(key) ?? 0) + 1);
jest.mock('./Markdown', () => ({
  Markdown: ({ text }: { text: string }) => {
    count(text);
    return null;
  },
}));
// The first tool's id stays the same when another tool joins the run, so a grown row keeps its
// key.
jest.mock('./ToolGroup', () => ({
  ToolGroup: ({ tools }: { tools: { id: string }[] }) => {
    count(`tools-${tools[0].id}`);
    return null;
  },
}));

const reply = (n: number, text = `reply ${n}`): Item => ({ id: `r${n}`, kind: 'text', text, done: true });
const tool = (n: number): Item => ({ id: `t${n}`, kind: 'tool', name: 'Bash', summary: 'ls', done: true, isError: false });

// 2,000 items: replies with a tool after every other one.
function feed(): Item[] {
  // The length is checked only before a reply, so n = 1333 adds both its reply and its tool and
  // the list ends at 2,001 with t1333.
  const items: Item[] = [];
  for (let n = 0; items.length < 2000; n++) {
    items.push(reply(n));
    if (n % 2) items.push(tool(n));
  }
  return items;
}

/**
 * One function for all renders; a new one each time would be a changed prop on every row.
 */
const onAnswer: OnAnswer = async () => {};

function Feed({ items, offline = false }: { items: Item[]; offline?: boolean }) {
  return (
    <View>
      {toRows(items).map((row) => (
        <RowView key={row.key} row={row} onAnswer={onAnswer} offline={offline} />
      ))}
    </View>
  );
}

describe('feed redraws', () => {
  let items: Item[];
  let rerender: (el: React.ReactElement) => Promise<void>;
  // Also stores the new list in items, which later updates build on.
  const setItems = (f: (items: Item[]) => Item[]) => rerender(<Feed items={(items = f(items))} />);
  beforeEach(async () => {
    draws.clear();
    items = feed();
    ({ rerender } = await render(<Feed items={items} />));
  });
  const total = () => [...draws.values()].reduce((a, b) => a + b, 0);

  it('draws every row once at first', () => {
    expect(draws.size).toBe(toRows(feed()).length);
    expect([...draws.values()].every((n) => n === 1)).toBe(true);
  });

  it('draws only the new row when an item arrives', async () => {
    draws.clear();
    await setItems((items) => [...items, reply(9999)]);
    expect([...draws.entries()]).toEqual([['reply 9999', 1]]);
  });

  it('draws only the changed row when an item is replaced in place', async () => {
    draws.clear();
    await setItems((items) => items.map((it) => (it.id === 'r500' ? reply(500, 'reply 500, grown') : it)));
    expect([...draws.entries()]).toEqual([['reply 500, grown', 1]]);
  });

  it('draws only the tool row that a new tool joins', async () => {
    // The reply separates t7000 from the feed's last tool t1333, so t7000 starts a row of its own.
    await setItems((items) => [...items, reply(7000), tool(7000)]);
    draws.clear();
    await setItems((items) => [...items, { ...tool(7001) }]);
    expect([...draws.entries()]).toEqual([['tools-t7000', 1]]);
  });

  it('draws every row again when the link goes offline', async () => {
    draws.clear();
    await rerender(<Feed items={items} offline />);
    expect(total()).toBe(toRows(feed()).length);
  });
});
