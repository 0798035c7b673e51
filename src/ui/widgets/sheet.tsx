// The app's one bottom sheet. Sheets are opened from handlers, so a host mounted in the shell renders
// them; `showUpSheet` gives back the value the sheet was closed with, or null when it was dismissed.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { T, useTok } from '../theme';
import { a11y } from './a11y';
import { easeInCubic, easeOutCubic, nativeDriver } from './anim';
import { Ico } from './ico';
import { useMouseDrag, type DragHandlers as MouseDrag } from './mouse_drag';
import { focusNode, focusedNow } from './sheet_focus';
import { Txt } from './text';

/** What a sheet's content uses to close its sheet. */
export interface Sheet<R> {
  /** Closes the sheet, giving back `value` (null or nothing: closed without a value). Works while locked. */
  close(value?: R | null): void;
  /** Still shown: not closed by anyone. Check it after every wait before touching the sheet's state. */
  isOpen(): boolean;
  /**
   * While locked (a send runs), the scrim, the back action, a drag and the close button do nothing;
   * `close` still works.
   */
  lock(on: boolean): void;
  /** The sheet's accessible name; `SheetTitle` sets it. */
  name(title: string): void;
}

/** What `showUpSheet` gives: the closing value, and `gone` once the sheet has left the screen. */
export type SheetPromise<R> = Promise<R | null> & { readonly gone: Promise<void> };

export const closeLabel = 'বন্ধ করুন';

const OPEN_MS = 260;
const CLOSE_MS = 200;

const SheetContext = createContext<Sheet<unknown> | null>(null);
// The id the sheet's title is drawn under, so the dialog is named by it from its first frame.
const TitleIdContext = createContext<string | undefined>(undefined);

/** The sheet the calling view is shown in, or null outside any sheet. */
export function useSheet<R = unknown>(): Sheet<R> | null {
  return useContext(SheetContext) as Sheet<R> | null;
}

type Entry = {
  id: number;
  builder: (sheet: Sheet<unknown>) => ReactNode;
  resolve: (value: unknown) => void;
  gone: () => void;
};

type Opener = (e: Entry) => void;

// Hosts mounted now; the newest one shows sheets.
const hosts: Opener[] = [];
let nextId = 1;

/**
 * Opens a modal bottom sheet with what `builder` returns, and resolves, when the sheet closes, with
 * the value it was closed with (null when dismissed: back, drag down, a tap outside, the close
 * button). `builder` runs as the body of a view of its own, so it may use hooks.
 */
export function showUpSheet<R>(builder: (sheet: Sheet<R>) => ReactNode): SheetPromise<R> {
  const open = hosts[hosts.length - 1];
  let gone!: () => void;
  const gonePromise = new Promise<void>((r) => (gone = r));
  if (!open) {
    gone();
    return Object.assign(Promise.reject(new Error('showUpSheet: no SheetHost is mounted')), { gone: gonePromise });
  }
  const p = new Promise<R | null>((resolve) => {
    open({
      id: nextId++,
      builder: builder as (sheet: Sheet<unknown>) => ReactNode,
      resolve: resolve as (value: unknown) => void,
      gone,
    });
  });
  return Object.assign(p, { gone: gonePromise });
}

/** Keeps the calling sheet locked while `on` (a send in flight); released when the view goes. */
export function useSheetLock(on: boolean): void {
  const sheet = useContext(SheetContext);
  useEffect(() => {
    if (!sheet || !on) return;
    sheet.lock(true);
    return () => sheet.lock(false);
  }, [sheet, on]);
}

/** Where sheets appear; mount one inside the theme and the state scope. */
export function SheetHost() {
  const [entries, setEntries] = useState<Entry[]>([]);
  useEffect(() => {
    const open: Opener = (e) => setEntries((list) => [...list, e]);
    hosts.push(open);
    return () => {
      const i = hosts.lastIndexOf(open);
      if (i >= 0) hosts.splice(i, 1);
    };
  }, []);
  const remove = useCallback((id: number) => setEntries((list) => list.filter((e) => e.id !== id)), []);
  // Sheets still open when the host goes (a wipe switching the whole screen) count as dismissed.
  const live = useRef(entries);
  useEffect(() => {
    live.current = entries;
  }, [entries]);
  useEffect(
    () => () =>
      live.current.forEach((e) => {
        e.resolve(null);
        e.gone();
      }),
    [],
  );
  return (
    <>
      {entries.map((e) => (
        <UpSheet key={e.id} entry={e} onGone={remove} />
      ))}
    </>
  );
}

function SheetBody(props: { builder: (sheet: Sheet<unknown>) => ReactNode; sheet: Sheet<unknown> }): ReactNode {
  return props.builder(props.sheet);
}

type DragHandlers = MouseDrag & { cancel(): void };

/** What the touch handlers of one sheet know; read by handlers only, never drawn. */
class SheetTouch {
  private closed = false;
  private scrollY = 0;
  private held = false;

  get locked(): boolean {
    return this.held;
  }

  hold(on: boolean): void {
    this.held = on;
  }

  get open(): boolean {
    return !this.closed;
  }

  /** Marks the sheet closed; false when it already was. */
  close(): boolean {
    if (this.closed) return false;
    this.closed = true;
    return true;
  }

  scrolled(y: number): void {
    this.scrollY = y;
  }

  /** A clear downward drag while the content is at its top moves the sheet; otherwise the content scrolls. */
  takesDrag(dx: number, dy: number): boolean {
    return !this.closed && !this.locked && dy > 6 && Math.abs(dy) > Math.abs(dx) * 1.5 && this.scrollY <= 0;
  }
}

function UpSheet(props: { entry: Entry; onGone: (id: number) => void }) {
  const { entry, onGone } = props;
  const { height: screenH } = useWindowDimensions();
  const [visible, setVisible] = useState(true);
  const [slide] = useState(() => new Animated.Value(screenH));
  const [drag] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  const [live] = useState(() => new SheetTouch());
  const [locked, setLocked] = useState(false);
  const [title, setTitle] = useState<string | null>(null);
  const lift = useKeyboardLift();
  const titleId = `sheet-title-${entry.id}`;
  // Taken while the sheet is first drawn: what the person was on, to come back to.
  const [opener] = useState(focusedNow);
  const dialog = useRef<View>(null);
  // Taken off the screen with its host (a wipe): its content must see it closed, not send on.
  useEffect(() => () => void live.close(), [live]);

  useEffect(() => {
    Animated.parallel([
      Animated.timing(slide, { toValue: 0, duration: OPEN_MS, easing: easeOutCubic, useNativeDriver: nativeDriver }),
      Animated.timing(fade, { toValue: 1, duration: OPEN_MS, useNativeDriver: nativeDriver }),
    ]).start();
  }, [slide, fade]);

  const close = useCallback(
    (value?: unknown) => {
      if (!live.close()) return;
      entry.resolve(value === undefined ? null : value);
      Keyboard.dismiss();
      Animated.parallel([
        Animated.timing(slide, {
          toValue: screenH,
          duration: CLOSE_MS,
          easing: easeInCubic,
          useNativeDriver: nativeDriver,
        }),
        Animated.timing(fade, { toValue: 0, duration: CLOSE_MS, useNativeDriver: nativeDriver }),
      ]).start(() => {
        setVisible(false);
        onGone(entry.id);
        focusNode(opener);
        entry.gone();
      });
    },
    [entry, fade, live, onGone, opener, screenH, slide],
  );
  // What the person does to leave: ignored while the content holds the lock.
  const dismiss = useCallback(() => {
    if (!live.locked) close(null);
  }, [close, live]);
  const sheet = useMemo<Sheet<unknown>>(
    () => ({
      close,
      isOpen: () => live.open,
      lock: (on: boolean) => {
        live.hold(on);
        setLocked(on);
      },
      name: (t: string) => setTitle(t),
    }),
    [close, live],
  );

  const dragHandlers = useMemo<DragHandlers>(() => {
    const back = () => Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 0 }).start();
    return {
      takes: (dx, dy) => live.takesDrag(dx, dy),
      move: (dy) => drag.setValue(Math.max(0, dy)),
      release: (dy, vy) => {
        if (live.locked) {
          back();
        } else if (dy > Math.min(140, screenH * 0.2) || vy > 1.1) {
          slide.setValue(Math.max(0, dy));
          drag.setValue(0);
          close(null);
        } else {
          back();
        }
      },
      cancel: back,
    };
  }, [close, drag, live, screenH, slide]);
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, g) => dragHandlers.takes(g.dx, g.dy),
        onPanResponderMove: (_, g) => dragHandlers.move(g.dy),
        onPanResponderRelease: (_, g) => dragHandlers.release(g.dy, g.vy),
        onPanResponderTerminate: () => dragHandlers.cancel(),
      }),
    [dragHandlers],
  );
  const dock = useRef<View>(null);
  useMouseDrag(dock, dragHandlers);

  return (
    <Modal
      ref={dialog}
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={dismiss}
      onShow={() => focusNode(dialog.current)}
      // On the web the modal's own element is the dialog: it is named by the title and takes focus.
      {...(Platform.OS === 'web' ? ({ 'aria-labelledby': titleId, tabIndex: -1 } as object) : {})}
    >
      <View style={StyleSheet.absoluteFill} onLayout={lift.onLayout}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: fade }]}>
          <Pressable
            testID="sheet-scrim"
            style={StyleSheet.absoluteFill}
            onPress={dismiss}
            accessible={false}
            // A tap outside closes the sheet; the keyboard has Escape and the close button for that.
            tabIndex={-1}
            importantForAccessibility="no"
          />
        </Animated.View>
        <Animated.View
          ref={dock}
          {...pan.panHandlers}
          accessibilityViewIsModal
          // The phone has no dialog element around the sheet: the sheet itself is one.
          {...(Platform.OS === 'web'
            ? {}
            : {
                role: 'dialog' as const,
                'aria-modal': true,
                ...(title !== null ? { accessibilityLabel: title } : {}),
              })}
          style={[
            styles.dock,
            { bottom: lift.value, maxHeight: screenH * 0.9, transform: [{ translateY: Animated.add(slide, drag) }] },
          ]}
        >
          <SheetContext.Provider value={sheet}>
            <TitleIdContext.Provider value={titleId}>
              <SheetFrame onClose={dismiss} closeLocked={locked} onScroll={(y) => live.scrolled(y)}>
                <SheetBody builder={entry.builder} sheet={sheet} />
              </SheetFrame>
            </TitleIdContext.Provider>
          </SheetContext.Provider>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The sheet's face: grab handle, scrolling content, close button. Used by the modal sheet and, standing
 * alone, by the gallery.
 */
export function SheetFrame(props: {
  children?: ReactNode;
  onClose?: () => void;
  /** The content holds the sheet: the close button is shown inactive. */
  closeLocked?: boolean;
  onScroll?: (y: number) => void;
}) {
  const tok = useTok();
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.frame, { backgroundColor: tok.surface }]}>
      <View style={[styles.grab, { backgroundColor: tok.line2 }]} />
      {/* First in the focus order, though drawn over the content's corner. */}
      <Pressable
        onPress={props.onClose}
        disabled={props.closeLocked ?? false}
        hitSlop={2}
        {...a11y({ role: 'button', label: closeLabel, disabled: props.closeLocked ?? false })}
        style={styles.close}
        testID="sheet-close"
      >
        <Ico name="x" size={22} color={props.closeLocked ? tok.line2 : tok.ink3} />
      </Pressable>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: (insets?.bottom ?? 0) + 22 }]}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(e) => props.onScroll?.(e.nativeEvent.contentOffset.y)}
      >
        {props.children}
      </ScrollView>
    </View>
  );
}

/** A sheet's title, an optional line under it and an optional piece below; room is kept for the close button. */
export function SheetTitle(props: { title: string; sub?: ReactNode; extra?: ReactNode }) {
  const tok = useTok();
  const sheet = useContext(SheetContext);
  const id = useContext(TitleIdContext);
  useEffect(() => {
    sheet?.name(props.title);
  }, [sheet, props.title]);
  return (
    <View style={styles.title}>
      <Txt style={T.h1(tok)} accessibilityRole="header" {...(id !== undefined ? { nativeID: id } : {})}>
        {props.title}
      </Txt>
      {props.sub ? <Txt style={[T.body2(tok), { marginTop: 4 }]}>{props.sub}</Txt> : null}
      {props.extra ?? null}
    </View>
  );
}

/**
 * How far to lift the sheet over the on-screen keyboard. Where the window already shrinks for the
 * keyboard, only the part it still covers is added, so the sheet is never lifted twice.
 */
function useKeyboardLift(): { value: number; onLayout: (e: LayoutChangeEvent) => void } {
  const [kb, setKb] = useState(0);
  const [size, setSize] = useState({ h: 0, full: 0 });
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setKb(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setKb(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const h = e.nativeEvent.layout.height;
      setSize((x) => ({ h, full: kb === 0 || h > x.full ? h : x.full }));
    },
    [kb],
  );
  const shrunk = Math.max(0, size.full - size.h);
  return { value: Math.max(0, kb - shrunk), onLayout };
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: '#0000008a' },
  dock: { position: 'absolute', left: 0, right: 0 },
  frame: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden', flexShrink: 1 },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: 12, marginBottom: 14 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingTop: 10, alignItems: 'stretch' },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    zIndex: 1,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { paddingRight: 36, marginBottom: 14, alignItems: 'flex-start' },
});
