import { useEffect, useState, type ComponentType } from 'react';
import { PieceFailed } from './PieceFailed';

/** A lazily fetched part; `preload` starts its fetch before it is first drawn. */
export type LazyPiece<P> = ComponentType<P> & { preload: () => void };

/**
 * A part of the screen kept in a script of its own (the web build), fetched
 * at once when this module is loaded (or, with `eager: false`, when first
 * drawn or preloaded). While it
 * comes nothing is drawn; when it cannot be had (the connection dropped) the
 * part says so with "Coba lagi", which fetches it again. A fetch that failed
 * is never kept: the next showing of the part asks again too.
 */
export function lazyPiece<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { eager = true }: { eager?: boolean } = {},
): LazyPiece<P> {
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
  const preload = () => {
    fetchPiece().catch(() => undefined);
  };
  if (eager) preload();

  function LazyPiece(props: P) {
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
  }
  return Object.assign(LazyPiece, { preload });
}
