import { useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';
import { AppTheme } from '../core/theme';

/**
 * Paper's menu in the app's colours, mounted afresh at each opening. Paper runs a closing animation
 * when a menu mounts closed, and the end of that animation unmounts the items even if the menu was
 * opened in the meantime: a tap that soon after the screen appears would leave the menu open with
 * nothing shown and no way to close it. The items sit in a menu, which a screen reader needs to
 * read them as one.
 */
export function AppMenu({ visible, children, ...menu }: ComponentProps<typeof Menu>) {
  const [openings, setOpenings] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings(openings + 1);
  }
  return (
    <Menu
      key={openings}
      visible={visible}
      contentStyle={{ backgroundColor: AppTheme.cardColor }}
      {...menu}
    >
      <View accessibilityRole="menu">{children}</View>
    </Menu>
  );
}
