/*
 * Draws the brand, the action buttons, an optional update notice and the tab strip with its
 * sliding indicator. The buttons set flags in the main view's state and the tabs report their key;
 * nothing is decided here. Two shared values link the strip to the pager: the strip writes its
 * measured width, and the indicator combines it with the pager's progress without a React render.
 * Being covered and being hidden are separate states with different effects on touch and screen
 * readers.
 */
import { memo } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { colors, IconButton, PagerTabLabel, SmoothPress } from '../../kit';
import type { TabKey, TabSet } from '../mainView/mainViewModel';
import type { MainView } from '../mainView/useMainView';
import { AndroidUpdateNotice } from '../update/AndroidUpdateNotice';
import type { UpdateNotice } from '../update/androidUpdateNotice';

/**
 * roomChromeProps supplies the part that comes from the view; the progress, the strip width, the
 * layout handler and the notice have to come from the owner.
 */
export interface RoomChromeProps {
  /**
   * Takes the header, notice and strip away from screen readers but leaves touches working.
   */
  covered: boolean;
  /**
   * Stops touches and screen readers for the whole chrome; the look is not changed here.
   */
  chromeHidden: boolean;
  personalPlayer: boolean;
  /** The host of a room with a service shows who is in it. */
  showMembers: boolean;
  tabs: TabSet['tabs'];
  tab: TabKey;
  edit: MainView['edit'];
  pressTab(key: TabKey): void;
  updateNotice?: UpdateNotice | null;
  /**
   * The position counted in tabs, with fractions between two pages: 1.5 is halfway from the second
   * tab to the third.
   */
  progress: SharedValue<number>;
  /**
   * Written by the strip's layout and read by the indicator, so the owner must pass one lasting
   * value and not a new one per render.
   */
  stripWidth: SharedValue<number>;
  onLayout(event: LayoutChangeEvent): void;
}

/** The room chrome's inputs from the main view. */
export function roomChromeProps(view: MainView) {
  // Picks single fields so that the memoized chrome compares just these: a new view object with
  // equal fields causes no redraw once they are spread as props.
  const { derived } = view;
  return {
    covered: derived.roomCovered,
    chromeHidden: derived.chromeHidden,
    personalPlayer: derived.personalPlayer,
    showMembers: derived.isHost && !derived.offlineOnly,
    tabs: derived.tabSet.tabs,
    tab: derived.tab,
    edit: view.edit,
    pressTab: view.ops.pressTab,
  };
}

/** The header and the tab strip above the pages. */
export const RoomChrome = memo(function RoomChrome({
  covered,
  chromeHidden,
  personalPlayer,
  showMembers,
  tabs,
  tab: selectedTab,
  edit,
  pressTab,
  progress,
  stripWidth,
  onLayout,
  updateNotice = null,
}: RoomChromeProps) {
  // Two props for one effect, as iOS reads the first and Android the second. It is spread on the
  // three inner blocks, while the outer view has its own pair for the hidden state.
  const hiddenWhenCovered = covered
    ? ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const)
    : {};
  // The tabs share the width equally: 360 across 3 tabs gives 120 each, and a progress of 1.5
  // shifts the line by 180. Reading both values inside the style lets it follow a swipe and a new
  // layout alike.
  const indicator = useAnimatedStyle(() => {
    const width = stripWidth.get() / tabs.length;
    return { width, transform: [{ translateX: width * progress.get() }] };
  });
  // This layout handler measures the whole chrome for the owner, notice included; the strip below
  // has its own for the width.
  return (
    <View
      onLayout={onLayout}
      pointerEvents={chromeHidden ? 'none' : 'auto'}
      accessibilityElementsHidden={chromeHidden}
      importantForAccessibility={chromeHidden ? 'no-hide-descendants' : 'auto'}
      style={styles.chrome}
    >
      <View style={styles.header} {...hiddenWhenCovered}>
        <View style={styles.brand}>
          <Text style={styles.logo} accessibilityLabel="kavro">
            kavro
          </Text>
          {personalPlayer ? (
            <Text style={styles.personal} numberOfLines={1}>
              Личный плеер
            </Text>
          ) : null}
        </View>
        <View style={styles.actions}>
          <IconButton
            name="download"
            label="Музыка без сети"
            onPress={() => edit({ storageOpen: true })}
          />
          {showMembers ? (
            <IconButton
              name="users"
              label="Кто в комнате"
              onPress={() => edit({ membersOpen: true })}
            />
          ) : null}
          <IconButton
            name="settings"
            label="Настройки"
            onPress={() => edit({ settingsOpen: true })}
          />
        </View>
      </View>
      {updateNotice ? (
        <View style={styles.notice} {...hiddenWhenCovered}>
          <AndroidUpdateNotice {...updateNotice} />
        </View>
      ) : null}
      <View
        style={styles.strip}
        accessibilityRole="tablist"
        onLayout={(event) => stripWidth.set(event.nativeEvent.layout.width)}
        {...hiddenWhenCovered}
      >
        {tabs.map((tab, index) => (
          <SmoothPress
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.title}
            aria-selected={selectedTab === tab.key}
            onPress={() => pressTab(tab.key as TabKey)}
            style={styles.tab}
          >
            <PagerTabLabel index={index} progress={progress}>
              {tab.title}
            </PagerTabLabel>
          </SmoothPress>
        ))}
        <Animated.View style={[styles.indicator, indicator]} pointerEvents="none" />
      </View>
    </View>
  );
});

/**
 * The indicator is positioned absolutely from the left edge, so it takes no share of the row and
 * its shift counts from the first tab. Equal flex on the tabs is what makes the indicator's width
 * match them.
 */
const styles = StyleSheet.create({
  notice: { paddingHorizontal: 16, paddingBottom: 8 },
  chrome: { backgroundColor: 'rgba(11,11,11,0.92)' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 18,
    paddingRight: 8,
    minHeight: 52,
  },
  brand: { flexDirection: 'row', alignItems: 'baseline', gap: 8, flexShrink: 1 },
  logo: { color: colors.text, fontSize: 24, fontWeight: '800', letterSpacing: -0.8 },
  personal: { color: colors.muted, fontSize: 12, flexShrink: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  strip: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  // The tab reaches over the strip's bottom line too, so its whole cell takes the press; the
  // padding keeps the label where it was.
  tab: {
    flex: 1,
    minHeight: 44 + StyleSheet.hairlineWidth,
    paddingBottom: StyleSheet.hairlineWidth,
    marginBottom: -StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: { position: 'absolute', left: 0, bottom: 0, height: 2, backgroundColor: colors.text },
});
