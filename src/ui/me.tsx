// The Me tab: who is signed in and where they work, the phone checks with one-tap fixes, what the app
// sees and never sees, the theme, logout and account deletion.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ApiError } from '../core/api';
import { AppScope, useApp, type AppState, type ThemeMode } from '../core/app_state';
import { appVersion, privacyUrl, supportPhone } from '../core/config';
import { DeviceFacts } from '../core/device';
import { bn } from '../core/fmt';
import { Shift } from '../core/models';
import { Notifier } from '../core/reminders';
import { platform } from '../platform';
import { useInsets } from './home/insets';
import type { TabScreenProps } from './home/scroll';
import { T, useTok } from './theme';
import { SeeNever, SettingsAction, StepList, neverTitle, runLocationFlow } from './permission_flow';
import {
  Btn,
  Ico,
  LineRow,
  Panel,
  RowList,
  SecHead,
  Seg,
  SheetTitle,
  Txt,
  easeOutCubic,
  hiddenA11y,
  showUpSheet,
  useSheet,
  useSheetLock,
  type Sheet,
} from './widgets';

import {
  texts,
  neverSeen,
  seenItems,
  CheckFix,
  phoneChecks,
  checksNote,
  firstGrapheme,
  shiftLine,
  roleLine,
} from './me_lines';

// The Me tab's texts and lines are part of its unit.
export * from './me_lines';

/**
 * 'system' follows the phone's own setting; the other two fix the look whatever the phone uses.
 */
const themeOptions: readonly { value: ThemeMode; label: string }[] = [
  { value: 'system', label: 'ফোনের মতো' },
  { value: 'light', label: 'আলো' },
  { value: 'dark', label: 'রাত' },
];

// ── pure pieces ──

const selMe = (s: AppState) => s.account.me;
/**
 * Null until the first reading; `phoneChecks` accepts that and still returns its rows.
 */
const selHealth = (s: AppState) => s.health.reading;
const selPerm = (s: AppState) => s.location.locPerm;
const selOnline = (s: AppState) => s.online;
const selTheme = (s: AppState) => s.account.themeMode;
/**
 * Any item left in the outbox counts as unsent, whatever its `state`.
 */
const selUnsent = (s: AppState) => s.punches.outboxItems.length > 0;
/**
 * Null when there is no home site, and the work card then has no site row.
 */
const selSite = (s: AppState) => s.location.homeSite;

/** The Me tab. */
export const MePage = memo(function MePage({ scroll }: TabScreenProps) {
  // The page is memoized and its only prop is a controller the shell never replaces, so switching
  // tabs does not render it again. What it shows changes through the `useApp` selectors below.
  const s = AppScope.read();
  const tok = useTok();
  const { top } = useInsets();
  // Both are arrow-function fields of the controller, so they can be taken off it without losing
  // `this`.
  const { ref: scrollRef, onScroll } = scroll;
  const me = useApp(selMe);
  const health = useApp(selHealth);
  const locPerm = useApp(selPerm);
  const online = useApp(selOnline);
  const themeMode = useApp(selTheme);
  const unsent = useApp(selUnsent);
  const site = useApp(selSite);
  const [confirmLogout, setConfirmLogout] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const [logoutError, setLogoutError] = useState<string | null>(null);
  const [deviceName, setDeviceName] = useState('');
  // Whether the page is still mounted. Asynchronous work checks it before setting state, as a
  // logout can remove the page while its own call is still finishing.
  const shown = useRef(true);
  // The lock against a second logout. `loggingOut` changes only with the next render, so two quick
  // taps would both get past it; the ref changes at once.
  const outRef = useRef(false);

  useEffect(() => {
    // Set again on each run because the cleanup sets it to false; otherwise a rerun of the effect
    // would leave a mounted page marked as gone.
    shown.current = true;
    // The model name, read once per screen.
    void DeviceFacts.model()
      .then((m) => {
        if (shown.current) setDeviceName(m);
      })
      .catch(() => undefined);
    // Waits for the next frame, so the page is drawn before the health is read. A failed read is
    // dropped and the rows keep what they last showed.
    const first = requestAnimationFrame(() => void s.health.readHealth().catch(() => undefined));
    const unsub = platform().lifecycle.subscribe((st) => {
      // Permissions and the location service can change in the system settings while the app is in
      // the background, so a return to the front needs a new reading.
      if (st === 'resumed') void s.health.readHealth().catch(() => undefined);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(first);
      unsub();
    };
  }, [s]);

  // Runs one logout at a time and clears the previous error first. Success needs no handling here:
  // the state drops the token, and the root then leaves the home shell along with this page.
  const logout = async () => {
    if (outRef.current) return;
    outRef.current = true;
    setLoggingOut(true);
    setLogoutError(null);
    try {
      await s.logout();
    } catch (e) {
      // An `ApiError` carries a message meant for the user; anything else gets the general failure
      // text.
      if (shown.current) setLogoutError(e instanceof ApiError ? e.message : texts.failed);
    } finally {
      // Released on failure too, and even when the page is gone, so a retry is possible.
      outRef.current = false;
      if (shown.current) setLoggingOut(false);
    }
  };

  // Runs the fix behind one check row. It may throw; the row's handler swallows that, and the row
  // simply stays as it was.
  const runFix = async (fix: CheckFix) => {
    switch (fix) {
      case 'location':
        // The flow gets a function and not a value, so it can ask at each later step whether the
        // page is still there.
        await runLocationFlow({ state: s, shown: () => shown.current });
        return;
      case 'service':
        // No reading follows here. The row is brought up to date when the app returns to the front
        // and the 'resumed' listener runs.
        await platform().settings.openLocation();
        return;
      case 'notifications': {
        // A permission that can still be asked for is asked for. After a refusal for good the
        // system shows no prompt, so the app's settings are opened, or where that is impossible a
        // sheet explains the way.
        if ((await Notifier.permission()) !== 'deniedForever') await Notifier.request();
        else if (platform().settings.canOpen) await platform().settings.openApp();
        // The browser keeps a refusal in its site settings, which no page can open: say where they are.
        else await showUpSheet<never>(() => <NotifySiteSheet />);
        // Reached after each of the three ways; for the sheet, that means after it has closed. If
        // a step throws, neither the reading nor the reminders are touched.
        await s.health.readHealth();
        await s.background.scheduleReminders();
        return;
      }
    }
  };

  // Stands below all the hooks, since React needs the same hooks in every render, and the profile
  // can become null while the page is mounted, as on logout.
  if (me === null) return <View style={styles.fill} testID="me" />;
  // Computed on every render from the three selected values, so the note in the heading and the
  // rows cannot disagree.
  const checks = phoneChecks(locPerm, health, online);
  const workRows: ReactNode[] = [];
  if (site !== null) {
    workRows.push(<LineRow key="site" icon="building" title={site.name} sub={site.area || null} />);
  }
  // `deviceName` is empty until the model has been read, or for good if that fails; the line then
  // shows only its fixed part. An employee without a phone number gets a general title instead.
  workRows.push(
    <LineRow key="shift" icon="clock" title={Shift.label(me.shift)} sub={shiftLine(me)} />,
    <LineRow
      key="phone"
      icon="phone"
      title={me.employee.phone ? bn(me.employee.phone) : texts.thisPhone}
      sub={`${deviceName}${texts.punchesHere}`}
      testID="me-phone"
    />,
  );

  return (
    <ScrollView
      ref={scrollRef}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="me"
      contentContainerStyle={[styles.page, { paddingTop: top + 6 }]}
    >
      <ProfileHead name={me.employee.name} line={roleLine(me)} />
      <RowList indent={52} rows={workRows} />

      <SecHead title={texts.checksTitle} note={checksNote(checks)} />
      <RowList
        indent={52}
        rows={checks.map((c) => (
          <LineRow
            key={c.key}
            testID={`check-${c.key}`}
            icon={c.ok ? 'checkc' : 'alert'}
            iconColor={c.ok ? tok.good : tok.warn}
            title={c.title}
            sub={c.state}
            trailing={
              !c.ok && c.fix !== null ? (
                <FixBtn onTap={() => void runFix(c.fix as CheckFix).catch(() => undefined)} testID={`fix-${c.key}`} />
              ) : null
            }
          />
        ))}
      />
      <Txt style={[T.small(tok), { marginTop: 10 }]}>{texts.manual}</Txt>

      <SecHead title={texts.infoTitle} />
      <SeeNever
        seeTitle={texts.seeTitle}
        see={seenItems(me.company.selfie)}
        neverTitle={neverTitle}
        never={neverSeen}
      />
      <View style={{ height: 10 }} />
      <RowList
        rows={[
          <LineRow
            key="p"
            icon="file"
            title={texts.policy}
            sub={texts.policySub}
            chevron
            onTap={() => void Linking.openURL(privacyUrl).catch(() => undefined)}
            testID="me-privacy"
          />,
        ]}
      />

      <SecHead title={texts.appTitle} />
      <Panel padding={14}>
        <View style={styles.looksRow}>
          <Ico name={tok.dark ? 'moon' : 'sun'} size={22} stroke={1.7} color={tok.ink3} />
          <View style={{ width: 12 }} />
          <Txt style={T.body(tok, { weight: 500 })}>{texts.looks}</Txt>
        </View>
        <View style={{ height: 12 }} />
        <Seg
          options={themeOptions}
          value={themeMode}
          onChanged={(m) => void s.account.setTheme(m).catch(() => undefined)}
          label={texts.looks}
          testID="me-theme"
        />
      </Panel>

      <SecHead title={texts.account} />
      <Panel padding={0}>
        <LineRow
          icon="logout"
          title={texts.logout}
          sub={texts.logoutSub}
          onTap={() => {
            // A tap opens the panel and a second one closes it. While a logout runs the tap is
            // ignored, so the busy button and a possible error stay in view.
            if (!loggingOut) setConfirmLogout((v) => !v);
          }}
          testID="me-logout"
        />
        <Collapse open={confirmLogout}>
          <View style={styles.confirm} testID="logout-confirm">
            {unsent ? (
              <Txt style={[T.small(tok), { color: tok.warnInk }]} testID="logout-unsent">
                {texts.unsent}
              </Txt>
            ) : null}
            {logoutError !== null ? (
              <Txt style={[T.small(tok), { color: tok.badInk }]} testID="logout-error">
                {logoutError}
              </Txt>
            ) : null}
            <View style={styles.twoBtns}>
              <Btn
                label={texts.logoutYes}
                kind="danger"
                small
                busy={loggingOut}
                onTap={() => void logout()}
                style={styles.fill}
                testID="logout-yes"
              />
              <Btn
                label={texts.keep}
                kind="line"
                small
                onTap={loggingOut ? null : () => setConfirmLogout(false)}
                style={styles.fill}
                testID="logout-keep"
              />
            </View>
          </View>
        </Collapse>
        <View style={{ height: 1, marginLeft: 52, backgroundColor: tok.line }} />
        <LineRow
          icon="x"
          iconColor={tok.bad}
          title={texts.delete}
          sub={texts.deleteSub}
          chevron
          onTap={() => void _confirmDelete()}
          testID="me-delete"
        />
      </Panel>

      <View style={{ height: 20 }} />
      <Txt style={[T.small(tok), styles.center]} testID="me-version">
        {texts.version + bn(appVersion)}
      </Txt>
      {supportPhone !== null ? (
        <Txt style={[T.micro(tok), styles.center, { marginTop: 4 }]} testID="me-help">
          {texts.help + bn(supportPhone)}
        </Txt>
      ) : null}
    </ScrollView>
  );
});

// ── pieces ──

export const notifyOffTitle = 'নোটিফিকেশন বন্ধ আছে';

/** Where a browser keeps its refusal of notifications, and a way on. */
function NotifySiteSheet() {
  // `useSheet` can return null, hence the optional calls. Closing the sheet is what lets the
  // waiting `runFix` go on to read the health again.
  const sheet = useSheet<never>();
  return (
    <View>
      <SheetTitle title={notifyOffTitle} />
      <SettingsAction
        label={texts.fix}
        icon="settings"
        what="নোটিফিকেশন"
        open={() => platform().settings.openApp()}
        after={() => sheet?.close()}
        onDismiss={() => sheet?.close()}
      />
    </View>
  );
}

/**
 * The circle holds the first visible character of the name, which may be several code points; an
 * empty name leaves it blank.
 */
function ProfileHead(props: { name: string; line: string }) {
  const tok = useTok();
  return (
    <View style={styles.profile} testID="me-head">
      <View style={[styles.avatar, { backgroundColor: tok.surface3 }]}>
        <Txt style={{ fontFamily: 'AnekBangla', fontSize: 22, fontWeight: '600', color: tok.ink2 }}>
          {firstGrapheme(props.name)}
        </Txt>
      </View>
      <View style={{ width: 14 }} />
      <View style={styles.fill}>
        <Txt style={T.h1(tok)} accessibilityRole="header">
          {props.name}
        </Txt>
        <Txt style={T.small(tok)}>{props.line}</Txt>
      </View>
    </View>
  );
}

/**
 * The button is at least 40 high, and the slop adds 4 above and 4 below, so its touch area is at
 * least 48.
 */
function FixBtn(props: { onTap: () => void; testID?: string }) {
  const tok = useTok();
  return (
    <Pressable
      onPress={props.onTap}
      hitSlop={{ top: 4, bottom: 4 }}
      accessibilityRole="button"
      accessibilityLabel={texts.fix}
      testID={props.testID}
      style={[styles.fixBtn, { backgroundColor: tok.brandSoft }]}
    >
      <Txt style={{ fontSize: 13, fontWeight: '600', color: tok.brandDeep }}>{texts.fix}</Txt>
    </Pressable>
  );
}

/**
 * Used for opening and closing alike.
 */
const COLLAPSE_MS = 220;

/**
 * Opens and closes its content with a size animation. Closing hides the content from touch and
 * accessibility at once; it leaves the tree when the panel has shrunk (or at once, when it was never open).
 */
function Collapse(props: { open: boolean; children: ReactNode }) {
  const { open } = props;
  // The content's measured height. It is 0 until the first layout, so the panel cannot take up
  // space before its size is known.
  const [h, setH] = useState(0);
  // A panel that starts open begins at 1 and does not play the opening animation.
  const [t] = useState(() => new Animated.Value(open ? 1 : 0));
  const [mounted, setMounted] = useState(open);
  // Setting state while rendering makes React render again before it commits, so the content
  // appears in the same update that opens the panel. The `!mounted` test keeps this from looping.
  if (open && !mounted) setMounted(true);
  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate, so this runs on the
    // JavaScript side.
    const a = Animated.timing(t, {
      toValue: open ? 1 : 0,
      duration: COLLAPSE_MS,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    a.start(({ finished }) => {
      // Unmounts only after a complete close. Reopening halfway stops the animation with
      // `finished` false, and the content stays.
      if (finished && !open) setMounted(false);
    });
    return () => a.stop();
  }, [open, t]);
  if (!mounted) return null;
  // With content 120 high, `t` at 0.5 gives 60. Once open, `t` stays at 1, so when an error line
  // makes the content taller the panel takes the new height at once.
  const height = t.interpolate({ inputRange: [0, 1], outputRange: [0, h] });
  return (
    <Animated.View style={{ height, overflow: 'hidden' }} pointerEvents={open ? 'auto' : 'none'} {...hiddenA11y(!open)}>
      <View
        style={styles.measured}
        onLayout={(e) => {
          // Rounded up, so 87.3 becomes 88 and the last line is not clipped. The comparison avoids
          // another render when the height has not changed.
          const next = Math.ceil(e.nativeEvent.layout.height);
          if (next !== h) setH(next);
        }}
      >
        {props.children}
      </View>
    </Animated.View>
  );
}

/** Opens the deletion sheet. */
export async function _confirmDelete(): Promise<void> {
  // Resolves when the sheet closes, whether the account was deleted or the user kept it; the null
  // result does not tell which.
  await showUpSheet<null>((sheet) => <DeleteSheet sheet={sheet} />);
}

/**
 * Asks for confirmation, then runs the deletion inside the sheet so that a failure can be shown
 * and retried there.
 */
function DeleteSheet(props: { sheet: Sheet<null> }) {
  const s = AppScope.read();
  const tok = useTok();
  const [deleting, setDeleting] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // Stops a second tap that comes before `deleting` has been rendered, like the lock for logout.
  const running = useRef(false);
  // Keeps the sheet locked while the request runs, so it cannot be dismissed before the outcome is
  // known.
  useSheetLock(deleting);
  const go = async () => {
    if (running.current) return;
    running.current = true;
    setDeleting(true);
    setDeleteError(null);
    try {
      await s.deleteAccount();
      // The deletion wipes the sign-in, and the sheet may already be gone by now, so it is closed
      // only if still open. `deleting` stays true on success, which keeps the button busy until
      // the end.
      if (props.sheet.isOpen()) props.sheet.close(null);
    } catch (e) {
      // A sheet that has closed has nowhere to show the message, and its state is left alone.
      if (props.sheet.isOpen()) {
        setDeleting(false);
        setDeleteError(e instanceof ApiError ? e.message : texts.failed);
      }
    } finally {
      // Released after success and failure alike; after a failure this is what makes the retry
      // work.
      running.current = false;
    }
  };
  return (
    <View testID="delete-sheet">
      <SheetTitle title={texts.deleteTitle} />
      <StepList items={texts.deleteSteps.map((t) => [t, null] as const)} />
      <Txt style={[T.small(tok), { color: tok.ink2, marginTop: 4 }]}>{texts.deleteNote}</Txt>
      {deleteError !== null ? (
        <Txt style={[T.small(tok), { color: tok.badInk, marginTop: 10 }]} testID="delete-error">
          {deleteError}
        </Txt>
      ) : null}
      <View style={{ height: 16 }} />
      <Btn label={texts.deleteYes} kind="danger" busy={deleting} onTap={() => void go()} testID="delete-yes" />
      <View style={{ height: 8 }} />
      <Btn
        label={texts.keep}
        kind="line"
        onTap={deleting ? null : () => props.sheet.close(null)}
        testID="delete-keep"
      />
    </View>
  );
}

export const _DeleteSheet = DeleteSheet;

/**
 * `measured` takes the content out of the flow, so its layout reports the full height even while
 * the panel around it is shrunk to 0. It is pinned to the top, so a closing panel cuts the content
 * off from below.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { textAlign: 'center' },
  page: { paddingHorizontal: 18, paddingBottom: 28 },
  profile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  looksRow: { flexDirection: 'row', alignItems: 'center' },
  confirm: { paddingHorizontal: 16, paddingBottom: 16, gap: 10 },
  twoBtns: { flexDirection: 'row', gap: 8 },
  fixBtn: { borderRadius: 12, minHeight: 40, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  measured: { position: 'absolute', left: 0, right: 0, top: 0 },
});
