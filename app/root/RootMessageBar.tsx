import { useEffect } from 'react';
import { useDispatch, useSelector, shallowEqual } from 'react-redux';
import type { RootState } from '../store/rootState';
import { useLabels } from '../../ui/labels';
import { openUserTab } from './navigationRef';
import { topMessageFor } from './topMessage';
import { TopMessageBar } from './TopMessageBar';

const selectMessageFields = ({ app }: RootState) => ({
  noNetwork: app.noNetwork,
  currentSection: app.currentSection,
  authServiceDown: app.authServiceDown,
  identificationError: app.identificationError,
  snackBarErrorContent: app.snackBarErrorContent,
  snackBarWarningContent: app.snackBarWarningContent,
  snackBarWarningAction: app.snackBarWarningAction,
  snackBarContent: app.snackBarContent,
});

/** The top message bar with the message of the moment; `onHeight` follows the room it takes. */
export function RootMessageBar({ onHeight }: { onHeight(height: number): void }) {
  const fields = useSelector(selectMessageFields, shallowEqual);
  const labels = useLabels();
  const dispatch = useDispatch();
  const message = topMessageFor(fields, { labels, dispatch, openUserTab });
  const shown = Boolean(message?.text);
  useEffect(() => {
    if (!shown) onHeight(0);
  }, [shown, onHeight]);
  return message && <TopMessageBar {...message} onHeight={onHeight} />;
}
