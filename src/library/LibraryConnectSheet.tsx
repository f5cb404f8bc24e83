// The connection sheet of the code sign-in: a connected account with its logout, the VK profile
// link, or the one-time code with the way to the provider's page.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, colors, Feather, InlineError, Input, s, Sheet } from '../kit';
import type { Provider } from '../service/client/queueTypes';

import type { CodeSignIn } from './codeSignIn';
import {
  connectedLine,
  connectSheetBody,
  connectSheetTitle,
  connectSheetVisible,
  type ConnectionState,
  type ConnectionView,
} from './connectionRules';
import { ProviderHosts } from '../service/client/providerHosts';

export interface LibraryConnectSheetProps {
  /**
   * Supplies the parts that change while signing in: the error text, the busy flag and the typed
   * profile address. The sheet keeps none of them itself.
   */
  state: ConnectionState;
  view: ConnectionView;
  provider: Provider;
  /**
   * One of the inputs to the visibility rule, next to the state, the view and the provider. The
   * sheet can therefore be hidden although the connection state has not changed.
   */
  active: boolean;
  /**
   * Narrowed to the four actions used here. disconnect and copyCode are passed on as bare
   * functions, so they must work without being called on the signIn object.
   */
  signIn: Pick<CodeSignIn, 'connect' | 'openVerification' | 'copyCode' | 'disconnect'>;
  /** The browser's `closeConnection`. */
  onClose(): void;
  /**
   * Gets the text on each edit. The owner must write it to state.profileURL, since the field shows
   * only that value.
   */
  onProfileURL(text: string): void;
  /** Runs the status check again. */
  onStatusRetry(): void;
}

/**
 * Shows up to three things at once: the connect error, the connected account with its logout, and
 * one body chosen by `body.kind`. The first two do not depend on the body, so an account block can
 * stand above a status error, for instance.
 */
export function LibraryConnectSheet(props: LibraryConnectSheetProps) {
  const { state, view, provider, signIn } = props;
  // Sheet stays mounted and is told whether to show, so closing goes through `visible` and not
  // through unmounting this component.
  const visible = connectSheetVisible(state, view, props.active, provider);
  // A union told apart by `kind`, so at most one of the blocks below matches. Each kind carries
  // the fields its block needs, such as userCode and pageOf for 'code', and a new kind would draw
  // nothing until it gets a block here.
  const body = connectSheetBody(state, view, provider);
  // The logout, profile and start buttons share state.connectBusy, so one running request marks
  // whichever of them is on screen. The promises of connect and openVerification are dropped with
  // `void`: the sheet waits for neither and shows an outcome only when new state arrives. Both
  // waiting lines are polite live regions, so Android reads them out without cutting off current
  // speech.
  return (
    <Sheet visible={visible} title={connectSheetTitle(provider)} onClose={props.onClose}>
      <View style={styles.content}>
        <InlineError text={state.connectError} />
        {view.accountConnected ? (
          <View style={styles.block}>
            <Text style={styles.text}>{connectedLine(view)}</Text>
            <Button
              title="Отключить сервис"
              secondary
              busy={state.connectBusy}
              onPress={signIn.disconnect}
            />
          </View>
        ) : null}
        {body.kind === 'status-error' ? (
          <InlineError text={body.message} onRetry={props.onStatusRetry} />
        ) : null}
        {body.kind === 'status-loading' ? (
          <View style={styles.waiting} accessibilityLiveRegion="polite">
            <ActivityIndicator color={colors.muted} />
            <Text style={s.small}>Проверяем подключение VK…</Text>
          </View>
        ) : null}
        {body.kind === 'profile-link' ? (
          <View style={styles.block}>
            <Text style={styles.text}>
              Укажи ссылку на профиль VK с открытой музыкой. Пароль не нужен.
            </Text>
            <Input
              value={state.profileURL}
              onChangeText={props.onProfileURL}
              accessibilityLabel="Ссылка на профиль VK"
              placeholder={`${ProviderHosts.vk.webOrigin}/username`}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
            />
            <Button
              title="Добавить профиль"
              busy={state.connectBusy}
              disabled={!body.canSend}
              onPress={() => void signIn.connect()}
            />
          </View>
        ) : null}
        {body.kind === 'start' ? (
          <View style={styles.block}>
            <Text style={styles.text}>
              Вход откроется на странице сервиса в браузере. kavro не запрашивает твой пароль.
            </Text>
            <Button
              title={body.button}
              busy={state.connectBusy}
              onPress={() => void signIn.connect()}
            />
          </View>
        ) : null}
        {body.kind === 'code' ? (
          <View style={styles.block}>
            <Text style={styles.text}>
              {`Введи этот код на странице ${body.pageOf}. После подтверждения вернись в kavro — коллекция появится сама.`}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Скопировать код входа"
              onPress={signIn.copyCode}
              style={styles.codeBox}
            >
              <Text selectable style={styles.code}>
                {body.userCode}
              </Text>
              <Feather name="copy" size={18} color={colors.muted} />
            </Pressable>
            <Button
              title="Открыть страницу входа"
              icon="external-link"
              onPress={() => void signIn.openVerification()}
            />
            <View style={styles.waiting} accessibilityLiveRegion="polite">
              <ActivityIndicator color={colors.muted} />
              <Text style={s.small}>Ждём подтверждения</Text>
            </View>
          </View>
        ) : null}
      </View>
    </Sheet>
  );
}

/**
 * The wide letter spacing and large size set the characters of the code apart, for someone copying
 * them by eye to another screen.
 */
const styles = StyleSheet.create({
  content: { gap: 14, paddingBottom: 4 },
  block: { gap: 12 },
  text: { color: colors.text, fontSize: 14, lineHeight: 20 },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: colors.soft,
  },
  code: { color: colors.text, fontSize: 31, fontWeight: '700', letterSpacing: 5 },
  waiting: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
});
