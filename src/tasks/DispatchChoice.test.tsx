/*
 * Renders the card with 40 options more than `MAX_DRAWN` and checks both sides of the limit: the
 * last row drawn, the first left out, and the note that counts the rest. It also checks that the
 * seconds show and that pressing the first row passes its option to `onTake`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MAX_DRAWN } from '../shell/format';
import { DispatchChoice } from './DispatchChoice';

describe('DispatchChoice', () => {
  it('draws a runaway list of options only in part, with a note, and the first still counts down', async () => {
    const options = Array.from({ length: MAX_DRAWN + 40 }, (_, i) => ({ action: 'new', label: `选项${i}` }));
    const onTake = jest.fn();
    await render(<DispatchChoice reason="要谁去？" options={options} countdown={3} waiting={false} stopped={false} busy={false} onTake={onTake} onStop={() => {}} />);
    expect(screen.getByLabelText(`选项${MAX_DRAWN - 1}`)).toBeTruthy();
    expect(screen.queryByLabelText(`选项${MAX_DRAWN}`)).toBeNull();
    expect(screen.getByText('还有 40 项，太多了没列出。')).toBeTruthy();
    expect(screen.getByText('3s')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('选项0'));
    expect(onTake).toHaveBeenCalledWith(options[0]);
  });
});
