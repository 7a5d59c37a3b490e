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

/** The top message bar with the message of the moment. */
export function RootMessageBar() {
  const fields = useSelector(selectMessageFields, shallowEqual);
  const labels = useLabels();
  const dispatch = useDispatch();
  const message = topMessageFor(fields, { labels, dispatch, openUserTab });
  return message && <TopMessageBar {...message} />;
}
