import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../store/rootState';
import { closeReportAbuse } from '../../state/app/actions';
import { AbuseReportModal } from '../../screens/abuse/AbuseReportModal';

const selectIsOpen = (state: RootState) => state.app.isReportAbuseOpen;
const selectChannelID = (state: RootState) => state.app.reportAbuseChannelID;
const selectUserID = (state: RootState) => state.app.reportAbuseUserID;

/** The abuse-report dialog over every screen, while a report is open. */
export function ReportAbuseSlot() {
  const visible = useSelector(selectIsOpen);
  const channelID = useSelector(selectChannelID);
  const userID = useSelector(selectUserID);
  const dispatch = useDispatch();
  return <AbuseReportModal visible={visible} channelID={channelID} userID={userID} onClose={() => dispatch(closeReportAbuse())} />;
}
