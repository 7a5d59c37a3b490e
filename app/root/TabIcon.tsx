import { StyleSheet, View } from 'react-native';
import { getSelectedIconPaddingTop, getTabBarHeight, getUnselectedIconPaddingTop } from '../../support/device';
import { Icon } from '../../ui/Icon';
import {
  tabBarButtonsBgColor,
  tabBarIconsColor,
  tabBarSelectedBroadcastBtnBgColor,
  tabBarSelectedOtherBtnBgColor,
} from '../../ui/theme';
import type { TabRouteInfo } from './routes';

/** A tab's icon in a ringed circle; the selected tab's circle is larger and takes the tab's colour. */
export function TabIcon({ tab, focused }: { tab: TabRouteInfo; focused: boolean }) {
  // Circles follow the bar's height, which is lower in landscape.
  const selectedSize = getTabBarHeight() - 5;
  const size = focused ? selectedSize : selectedSize - 8;
  const selectedColor = tab.name === 'Broadcast' ? tabBarSelectedBroadcastBtnBgColor : tabBarSelectedOtherBtnBgColor;
  return (
    <View
      testID={`tab-icon-${tab.icon}`}
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          marginTop: focused ? getSelectedIconPaddingTop() : getUnselectedIconPaddingTop(),
          backgroundColor: focused ? selectedColor : tabBarButtonsBgColor,
        },
      ]}
    >
      <Icon name={tab.icon} size={Math.round(size * 0.55)} color={tabBarIconsColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderColor: 'rgba(255, 255, 255, 0.6)' },
});
