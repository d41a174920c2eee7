/*
 * Checks, with fetches settled by hand, that a lazily loaded part recovers from a failed load, and
 * that the failure boundary recovers from a part that throws while drawn. Each lazy case builds
 * its own loader, hands `load` to `lazyPiece`, then settles entries of `calls` in the order the
 * fetches began, so the length of `calls` is the number of fetches so far.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FailureBoundary, PIECE_FAILED } from './PieceFailed';
import { lazyPiece } from './lazyPiece';

/** A loader whose fetches the test settles one by one, as a script fetch would. */
function scriptedLoader() {
  const calls: { resolve: (c: typeof Piece) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Piece>((resolve, reject) => {
      // A promise runs this function at once, so a fetch is counted as soon as `load` is called,
      // before it settles.
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

// A piece that needs its props, as the real ones do.
const Piece = ({ label }: { label: string }) => <Text testID="piece">{label.toUpperCase()}</Text>;

describe('a part kept in a script of its own', () => {
  it('when its fetch fails, says so with "Coba lagi", which fetches it again and draws it', async () => {
    const loader = scriptedLoader();
    const Lazy = lazyPiece(loader.load);
    expect(loader.calls).toHaveLength(1);
    await render(<Lazy label="drawn" />);
    expect(screen.queryByText(PIECE_FAILED)).toBeNull();
    // The async `act` lets the rejection reach the drawn part before the message is looked for.
    await act(async () => loader.calls[0]!.reject(new Error('Loading module FrameListView.js failed')));
    expect(screen.getByText(PIECE_FAILED)).toBeTruthy();
    const retry = screen.getByRole('button', { name: 'Coba lagi' });
    expect(retry.props.testID).toBe('piece-failed-retry');
    await fireEvent.press(retry);
    expect(loader.calls).toHaveLength(2);
    // Entry 0 is already rejected and cannot settle again; the retry waits on entry 1.
    await act(async () => loader.calls[1]!.resolve(Piece));
    expect(screen.getByTestId('piece')).toHaveTextContent('DRAWN');
    expect(screen.queryByText(PIECE_FAILED)).toBeNull();
  });

  it('a failed fetch is not kept: the next showing of the part fetches it again', async () => {
    const loader = scriptedLoader();
    const Lazy = lazyPiece(loader.load);
    // Fails before anything is drawn, so the render below has to start fetch two itself.
    await act(async () => loader.calls[0]!.reject(new Error('offline')));
    await render(<Lazy label="drawn" />);
    expect(loader.calls).toHaveLength(2);
    await act(async () => loader.calls[1]!.resolve(Piece));
    expect(screen.getByTestId('piece')).toBeTruthy();
    // Once in, it is drawn at once, without another fetch.
    await render(<Lazy label="drawn" />);
    expect(screen.getByTestId('piece')).toBeTruthy();
    expect(loader.calls).toHaveLength(2);
  });
});

describe('the failure boundary', () => {
  it('shows the message instead of a part that throws, and "Coba lagi" draws the part anew', async () => {
    // React logs a caught error and the boundary warns of it; both are expected here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('cannot draw');
      return <Text testID="fragile">ok</Text>;
    }
    await render(
      <>
        <Text testID="beside">beside</Text>
        <FailureBoundary testID="part-failed">
          <Fragile />
        </FailureBoundary>
      </>,
    );
    expect(screen.getByTestId('part-failed')).toHaveTextContent(PIECE_FAILED, { exact: false });
    expect(screen.getByTestId('beside')).toBeTruthy();
    // Must come before the press, which draws `Fragile` again: still broken, it would throw and
    // bring the message back.
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(screen.getByTestId('fragile')).toHaveTextContent('ok');
    jest.restoreAllMocks();
  });
});
