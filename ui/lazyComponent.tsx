import { lazy, Suspense, type ComponentType, type FunctionComponent, type ReactNode } from 'react';
import { ScreenLoading } from './ScreenLoading';

/**
 * A control whose code loads the first time it is drawn, so that the launch downloads only what the
 * feed shows; `fallback` stands in meanwhile (a spinner that names itself, unless told otherwise).
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = <ScreenLoading />): FunctionComponent<P> {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function LazyComponent(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}
