import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { ActivityIndicator, Appbar, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AdminTabPage } from './AdminTabPage';
import { queryProfileIsAdmin } from './backend/adminCheck';
import { Global } from './Common/Global';
import { CommunityIcon } from './Common/icons';
import { FocusTrap } from './Common/focusTrap';
import { HomeTabContext } from './Common/TabContainer';
import { KeyView, useTabKeys } from './Common/tabKeys';
import { forgetStartAddress, homePath, showPath, startAddress } from './Common/webAddress';
import { ContactsPage } from './Contacts';
import { LeaveTabPage } from './LeaveTabBar';
import { MyInformationPage } from './MyInformation';
import { SettingPage } from './Setting';
import { WeeklyTabBarPage } from './WeeklyTabbar';
import { colors } from './theme';
import { installLocalizations } from './localization';
import { homeTexts } from './messages';

/** The drawer's slide on the web (the drawer library's own transition). */
const DRAWER_SLIDE_MS = 300;

// The month view opens from today's list as a screen of its own, in this part of the app.
export { MonthViewPage } from './MonthView';
export { CorrectionPage } from './CorrectionPage';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface BarItem {
  label: string;
  icon: IconName;
}

/** The bottom bar, in order. */
export const BAR_ITEMS: readonly BarItem[] = [
  { label: 'Wendrel', icon: 'airplane-takeoff' },
  { label: homeTexts.reports, icon: 'note' },
  { label: homeTexts.contacts, icon: 'phone' },
  { label: homeTexts.feedback, icon: 'cog' },
];

const NORMAL_PAGES: readonly React.ComponentType[] = [LeaveTabPage, WeeklyTabBarPage, ContactsPage, SettingPage];
const ADMIN_PAGES: readonly React.ComponentType[] = [AdminTabPage, WeeklyTabBarPage, ContactsPage, SettingPage];

const SELECTED = colors.link;
const UNSELECTED = colors.unselected;

function BottomBar({ currentIndex, onSelect }: { currentIndex: number; onSelect: (i: number) => void }) {
  const insets = useSafeAreaInsets();
  const keys = useTabKeys(BAR_ITEMS.length, currentIndex, onSelect);
  return (
    <KeyView style={[styles.bottomBar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist" onKeyDown={keys.onKeyDown}>
      {BAR_ITEMS.map((item, i) => {
        const color = i === currentIndex ? SELECTED : UNSELECTED;
        return (
          <Pressable
            key={item.label}
            {...keys.tabProps(i)}
            style={styles.barItem}
            accessibilityRole="tab"
            aria-selected={i === currentIndex}
            onPress={() => onSelect(i)}
          >
            <CommunityIcon name={item.icon} size={24} color={color} />
            <Text style={[styles.barLabel, { color }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </KeyView>
  );
}

/** The home screen: app bar, the selected page, the bottom bar and the profile drawer. */
export function HomeBottomBarPage(): React.JSX.Element {
  // The date pickers' texts, needed from here on only.
  installLocalizations();
  // A reload of a signed-in tab comes back to the screen its address names.
  const [start] = useState(startAddress);
  const [currentIndex, setCurrentIndexState] = useState(start?.page ?? 0);
  const [tabIndex, setTabIndex] = useState(start?.tab ?? 0);
  // The first page only opens on the address's tab; a page shown again starts afresh.
  const [initialTab, setInitialTab] = useState(start?.tab ?? 0);
  const setCurrentIndex = (i: number) => {
    if (i === currentIndex) return;
    setCurrentIndexState(i);
    setTabIndex(0);
    setInitialTab(0);
  };
  const [isAdmin, setIsAdmin] = useState(false);
  const [adminMode, setAdminMode] = useState(false);
  // An address in administrator mode waits for the profile to say whether it may be shown.
  const [awaitingProfile, setAwaitingProfile] = useState(start?.admin === true);
  // Bumped by the administrator switch: every page is created anew.
  const [pagesGeneration, setPagesGeneration] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerShown, setDrawerShown] = useState(false);
  // A new drawer state for every opening.
  const [drawerSession, setDrawerSession] = useState(0);

  useEffect(() => {
    let alive = true;
    // Decided once: a later change of the stored profile counts from the next home screen.
    forgetStartAddress();
    queryProfileIsAdmin().then(
      (admin) => {
        if (!alive) return;
        setIsAdmin(admin);
        if (admin && start?.admin) setAdminMode(true);
        setAwaitingProfile(false);
      },
      (e: unknown) => {
        console.log('profile: ' + String(e));
        if (alive) setAwaitingProfile(false);
      },
    );
    return () => {
      alive = false;
    };
  }, [start]);

  // A drawer closed before its opening's slide began has no slide to end: its content goes anyway.
  useEffect(() => {
    if (drawerOpen || !drawerShown) return;
    const t = setTimeout(() => setDrawerShown(false), DRAWER_SLIDE_MS + 200);
    return () => clearTimeout(t);
  }, [drawerOpen, drawerShown]);

  useEffect(() => {
    if (!awaitingProfile) showPath(homePath({ page: currentIndex, admin: adminMode, tab: tabIndex }));
  }, [currentIndex, adminMode, tabIndex, awaitingProfile]);

  const switchAdminMode = () => {
    const next = !adminMode;
    setAdminMode(next);
    Global.showToastGreen(next ? homeTexts.adminMode : homeTexts.memberMode);
    setPagesGeneration((g) => g + 1);
    setTabIndex(0);
    setInitialTab(0);
  };

  // The native drawer reports every opening through onOpen, also one the menu button started:
  // only the first report of an opening starts a fresh drawer.
  const isOpen = useRef(false);
  const openDrawer = () => {
    if (isOpen.current) return;
    isOpen.current = true;
    setDrawerSession((s) => s + 1);
    setDrawerShown(true);
    setDrawerOpen(true);
  };

  const closeDrawer = () => {
    isOpen.current = false;
    setDrawerOpen(false);
  };

  const navRightButton = () =>
    isAdmin ? (
      <Appbar.Action icon="cog" onPress={switchAdminMode} accessibilityLabel={homeTexts.switchMode} testID="admin-switch" />
    ) : (
      <View style={styles.zero} />
    );

  const Page = (adminMode ? ADMIN_PAGES : NORMAL_PAGES)[currentIndex];

  return (
    <Drawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={closeDrawer}
      onTransitionEnd={(closing) => {
        if (closing) setDrawerShown(false);
      }}
      renderDrawerContent={() =>
        drawerShown || drawerOpen ? (
          <FocusTrap
            style={styles.body}
            active={drawerOpen}
            onEscape={closeDrawer}
            testID="drawer"
            role="dialog"
            aria-modal
            aria-label={homeTexts.drawer}
          >
            {/* The dimmed area beside the drawer closes it for a pointer; this is its Tab stop. */}
            <IconButton
              icon="close"
              onPress={closeDrawer}
              accessibilityLabel={homeTexts.closeDrawer}
              style={styles.drawerClose}
              testID="drawer-close"
            />
            <MyInformationPage key={drawerSession} />
          </FocusTrap>
        ) : null
      }
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel={homeTexts.closeDrawer}
    >
      <View style={styles.root}>
        <Appbar.Header mode="center-aligned" elevated>
          <Appbar.Action icon="menu" onPress={openDrawer} accessibilityLabel={homeTexts.openDrawer} testID="drawer-button" />
          <Appbar.Content title="Vardeloo" />
          {navRightButton()}
        </Appbar.Header>
        <View style={styles.body}>
          {awaitingProfile ? (
            <ActivityIndicator style={styles.body} testID="home-loading" />
          ) : (
            <HomeTabContext.Provider value={{ initialTab, onTab: setTabIndex }}>
              <Page key={`${pagesGeneration}-${adminMode ? 'admin' : 'normal'}-${currentIndex}`} />
            </HomeTabContext.Provider>
          )}
        </View>
        <BottomBar currentIndex={currentIndex} onSelect={setCurrentIndex} />
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  zero: { width: 0, height: 0 },
  drawer: { backgroundColor: colors.background },
  drawerClose: { position: 'absolute', top: 0, right: 0, zIndex: 1 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  barLabel: { fontSize: 12, marginTop: 2 },
});
