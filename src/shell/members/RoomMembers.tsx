/*
 * Shows the host who is in the room and lets them turn shared listening on or off for each guest.
 * A controller made once per mounted component reads the list and sends the changes. Each render
 * passes it the current client, session and visibility, and its snapshot decides between error,
 * spinner and rows. A switch press goes to the controller, and the row keeps showing the last list
 * until a new one arrives.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { appState } from '../../platform/appState';
import { clock } from '../../platform/clock';
import type { API } from '../../service/client/api';
import type { RoomSession } from '../../service/room/roomSession';
import {
  Button,
  colors,
  Feather,
  InlineError,
  KitSwitch,
  Sheet,
  spacing,
  switchColours,
} from '../../kit';
import { createRoomMembers, memberRowTexts, type RoomMember } from './roomMembers';

export interface RoomMembersProps {
  api: API;
  /**
   * Null or a guest's session keeps the sheet closed, whatever visible says.
   */
  session: RoomSession | null;
  visible: boolean;
  onClose(): void;
  onInvite(): void;
}

/**
 * A guest gets a switch, any other role a plain dot, so the host cannot switch their own
 * synchronization. A missing synchronizationEnabled is shown as off.
 */
function MemberRow({
  member,
  changing,
  onSwitch,
}: {
  member: RoomMember;
  /**
   * True while a change for any member is in flight, not just this one, so all the switches are
   * disabled together.
   */
  changing: boolean;
  /**
   * Receives the wanted value; the switch itself stays controlled by the member record.
   */
  onSwitch(enabled: boolean): void;
}) {
  const texts = memberRowTexts(member);
  return (
    <View style={styles.row}>
      <Feather
        name={member.role === 'host' ? 'headphones' : 'user'}
        size={20}
        color={colors.text}
      />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {texts.name}
        </Text>
        <Text style={styles.small}>{texts.role}</Text>
      </View>
      {member.role === 'guest' ? (
        <KitSwitch
          {...switchColours}
          accessibilityLabel={`Синхронизация: ${member.nickname}`}
          value={member.synchronizationEnabled === true}
          disabled={changing}
          onValueChange={onSwitch}
        />
      ) : (
        <View accessible accessibilityLabel="На связи" style={styles.dot} />
      )}
    </View>
  );
}

export function RoomMembers({ api, session, visible, onClose, onInvite }: RoomMembersProps) {
  // Kept in state so that polling and the loaded list survive re-renders.
  const [members] = useState(() => createRoomMembers({ appState, clock }));
  const state = useSyncExternalStore(members.subscribe, members.getSnapshot);
  // One condition drives both the sheet and the controller, so a session that loses the host role
  // closes the sheet and tells the controller in the same render.
  const shown = visible && session?.role === 'host';
  // Has no dependency list, so it runs after each commit and before paint. For that reason update
  // must accept unchanged inputs without starting over.
  useLayoutEffect(() => {
    members.update({ api, session, visible: shown });
  });
  // Separate from the update effect: with its empty-handed setup it stops the controller on
  // unmount, not on each render.
  useEffect(() => () => members.stop(), [members]);

  return (
    <Sheet visible={shown} title="В комнате" onClose={onClose} swipeToDismiss>
      <View style={styles.body}>
        {state.error ? <InlineError text={state.error} onRetry={members.retry} /> : null}
        {state.loading && !state.list ? (
          <ActivityIndicator color={colors.text} style={styles.spinner} />
        ) : null}
        {state.list ? (
          <>
            <Text style={styles.small}>{`На связи · ${state.list.total}`}</Text>
            <Text style={styles.small}>
              Гости добавляют музыку в очередь. Совместное прослушивание включается для каждого
              отдельно.
            </Text>
            {state.list.members.map((member) => (
              <MemberRow
                key={member.id}
                member={member}
                changing={state.changingId !== null}
                onSwitch={(enabled) => void members.setSynchronization(member, enabled)}
              />
            ))}
            {state.list.members.length === 0 ? (
              <Text style={styles.small}>Нет подключённых участников.</Text>
            ) : null}
          </>
        ) : null}
        <Button title="Пригласить друзей" icon="user-plus" secondary onPress={onInvite} />
      </View>
    </Sheet>
  );
}

/**
 * The row's minimum height keeps rows with a switch and rows with a dot on a similar rhythm.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.md, paddingBottom: spacing.sm },
  spinner: { paddingVertical: 24 },
  small: { color: colors.muted, fontSize: 12, lineHeight: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 52 },
  rowText: { flex: 1 },
  name: { color: colors.text, fontSize: 15.5, fontWeight: '600' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#4ade80', marginRight: 8 },
});
