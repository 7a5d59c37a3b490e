import { ScreenFrame } from '../../ui/ScreenFrame';
import { ComingView } from './ComingView';

/** A route whose screen is not in the app yet, in a full screen frame. */
export function ComingScreen({ route }: { route: { name: string } }) {
  return (
    <ScreenFrame fullscreen>
      <ComingView name={route.name} />
    </ScreenFrame>
  );
}
