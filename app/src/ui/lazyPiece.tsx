import { useEffect, useState, type ComponentType } from 'react';
import { PieceFailed } from './PieceFailed';

/**
 * A part of the screen kept in a script of its own (the web build), fetched
 * when `load` is first called: at once, when this module is loaded. While it
 * comes nothing is drawn; when it cannot be had (the connection dropped) the
 * part says so with "Coba lagi", which fetches it again. A fetch that failed
 * is never kept: the next showing of the part asks again too.
 */
export function lazyPiece<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPiece = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  fetchPiece().catch(() => undefined);

  return function LazyPiece(props: P) {
    // Drawn again once the piece is in (the piece itself is read from `loaded`).
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let gone = false;
      fetchPiece().then(
        () => !gone && setArrived(true),
        () => !gone && setFailed(true),
      );
      return () => {
        gone = true;
      };
    }, [attempt]);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <PieceFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return null;
  };
}
