import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../store/rootState';
import { closeReportAbuse } from '../../state/app/actions';
import { ComingView } from '../../screens/coming/ComingView';
import { ModalFrame } from '../../ui/ModalFrame';
import { globalStyles } from '../../ui/theme';

const selectIsOpen = (state: RootState) => state.app.isReportAbuseOpen;

/** The abuse-report dialog over every screen, while a report is open. */
export function ReportAbuseSlot() {
  const isOpen = useSelector(selectIsOpen);
  const dispatch = useDispatch();
  if (!isOpen) return null;
  return (
    <View style={[globalStyles.fullScreen, styles.dialog]} accessibilityViewIsModal>
      <ModalFrame navigation={{ goBack: () => dispatch(closeReportAbuse()) }}>
        <ComingView name="ReportAbuse" />
      </ModalFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { zIndex: 100 },
});
