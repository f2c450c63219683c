/*
 * Checks that text held through useKept survives a remount after a scheme change and is dropped
 * when its part unmounts with the scheme unchanged. Shell puts a NavMemory in the context and Box
 * holds the text; a new generation changes Box's key, so React discards the old Box and the new
 * one can get its text only from the memory. The flip has to come before the rerender, because the
 * hook's cleanup compares the scheme at unmount with the one at mount.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { NavMemory } from './Gate';
import { ScreenMemoryContext, useKept } from './screenMemory';
import { currentScheme, setThemePref } from './theme';

function Box({ name }: { name: string | null }) {
  const [text, setText] = useKept(name, '');
  return <TextInput accessibilityLabel="框" value={text} onChangeText={setText} />;
}

/**
 * A null generation renders no Box, which is how the tests close the part. A null name reaches
 * useKept as null, since the default replaces only undefined.
 */
function Shell({ memory, generation, name = 'box' }: { memory: NavMemory; generation: number | null; name?: string | null }) {
  return <ScreenMemoryContext.Provider value={memory}>{generation === null ? null : <Box key={generation} name={name} />}</ScreenMemoryContext.Provider>;
}

/**
 * Starts from the scheme in force, since setting that same scheme again would make the hook's
 * cleanup drop the text.
 */
const flip = () => setThemePref(currentScheme() === 'dark' ? 'light' : 'dark');

describe('useKept', () => {
  afterEach(() => setThemePref('system'));

  it('brings typed text back after a rebuild for a scheme change, and forgets it once the part is closed', async () => {
    const memory = new NavMemory();
    const view = await render(<Shell memory={memory} generation={0} />);
    await fireEvent.changeText(screen.getByLabelText('框'), '写了一半的话');
    flip();
    await view.rerender(<Shell memory={memory} generation={1} />);
    expect(screen.getByLabelText('框').props.value).toBe('写了一半的话');
    // closed with the scheme unchanged: the next one starts empty
    await view.rerender(<Shell memory={memory} generation={null} />);
    expect(memory.kept('box')).toBeUndefined();
    await view.rerender(<Shell memory={memory} generation={2} />);
    expect(screen.getByLabelText('框').props.value).toBe('');
  });

  it('without a key it is plain state', async () => {
    const memory = new NavMemory();
    const view = await render(<Shell memory={memory} generation={0} name={null} />);
    await fireEvent.changeText(screen.getByLabelText('框'), '字');
    flip();
    await view.rerender(<Shell memory={memory} generation={1} name={null} />);
    expect(screen.getByLabelText('框').props.value).toBe('');
  });
});
