import { lazy, Suspense, useState } from 'react';
import { Modal } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../store/rootState';
import { closeReportAbuse } from '../../state/app/actions';
import { ScreenLoading } from '../../ui/ScreenLoading';

// The dialog's code loads the first time a report opens.
const AbuseReportModal = lazy(() => import('../../screens/abuse/AbuseReportModal').then((module) => ({ default: module.AbuseReportModal })));

const selectIsOpen = (state: RootState) => state.app.isReportAbuseOpen;
const selectChannelID = (state: RootState) => state.app.reportAbuseChannelID;
const selectUserID = (state: RootState) => state.app.reportAbuseUserID;

/** The abuse-report dialog over every screen, while a report is open. */
export function ReportAbuseSlot() {
  const visible = useSelector(selectIsOpen);
  const channelID = useSelector(selectChannelID);
  const userID = useSelector(selectUserID);
  const dispatch = useDispatch();
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense
      fallback={
        <Modal transparent visible={visible} onRequestClose={() => dispatch(closeReportAbuse())}>
          <ScreenLoading />
        </Modal>
      }
    >
      <AbuseReportModal visible={visible} channelID={channelID} userID={userID} onClose={() => dispatch(closeReportAbuse())} />
    </Suspense>
  );
}
