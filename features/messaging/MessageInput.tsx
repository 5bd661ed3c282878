/*
 * Renders the chat composer and holds its draft: the text, one photo and the attachment menu's
 * state. A picked photo is previewed from its local address while it uploads. The result ends up
 * either as a URL in `attachment` or, when the server can't be reached, as the local address in
 * `unsentPhoto`. Sending hands the draft to the parent's `onSend` and clears it unless that
 * returns false. Refs sit beside the state (`menuOpen`, `pickSeq`, `mounted`) so that async
 * callbacks read current values rather than those of the render that created them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { FocusRing, NO_OUTLINE, useFocusRing } from '@/components/FocusRing';
import { isNetworkFailure, messageOf } from '@/core/errors';
import { MESSAGE_MAX_LENGTH } from '@/contract/records';
import { uploadMessageAttachment } from '@/core/uploads';
import { showAlert } from '@/platform/alert';
import { isSendKey } from '@/platform/composerKeys';
import { focusElement, useEscape } from '@/platform/focus';
import { Icon, type IconName } from '@/platform/icons';
import { pickImage, type ImageSource } from '@/platform/imagePicker';
import { useTheme } from '@/theme';

import { menuClosed, menuOpened } from './chatMenus';

/**
 * How long typing may pause before the partner is told it stopped. Each change restarts the wait:
 * with keys at 0 ms and 1500 ms, `onTyping(false)` comes at 3500 ms.
 */
export const TYPING_STOP_MS = 2000;
const MENU_IN_MS = 180;
const MENU_OUT_MS = 130;
/**
 * How far below its resting place the menu starts, in layout units. The offset follows `menuAnim`:
 * 12 at 0, 6 at 0.5, 0 when fully open.
 */
const MENU_DROP = 12;

export interface MessageInputProps {
  conversationId: number;
  /**
   * Gets the trimmed text (possibly empty) and the uploaded photo's URL, or null; returns false
   * when the message could not go out, and the composer then keeps what was typed. `photo` is the
   * local address of a photo whose upload could not reach the server yet.
   */
  onSend: (text: string, attachment: string | null, photo?: string) => boolean | void;
  /**
   * Called with true on every change that leaves some text, and with false after a pause, on
   * emptying the field and on a send attempt. The same value can come several times in a row, so
   * the receiver must accept repeats.
   */
  onTyping: (isTyping: boolean) => void;
  /**
   * Optional: without it the menu entry is still shown, and pressing it just closes the menu.
   */
  onProposeActivity?: () => void;
}

/** The chat's composer: text, at most one photo uploaded as soon as it is picked, the attachment menu. */
export function MessageInput({ conversationId, onSend, onTyping, onProposeActivity }: MessageInputProps) {
  const { colors } = useTheme();
  const [text, setText] = useState('');
  // The URL the upload returned, not the local address; null until an upload succeeds.
  const [attachment, setAttachment] = useState<string | null>(null);
  // The local address of the picked photo, which drives the thumbnail. It stays local after the
  // upload, so the image does not load again from the server.
  const [preview, setPreview] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // A photo picked while the server was out of reach: it goes with the message and is uploaded
  // when the connection allows.
  const [unsentPhoto, setUnsentPhoto] = useState<string | null>(null);
  // Whether the menu is rendered. It stays true during the closing animation, while `menuOpen`
  // turns false at once; decisions about opening and closing read the ref.
  const [menuShown, setMenuShown] = useState(false);
  const menuOpen = useRef(false);
  const addButton = useRef<View>(null);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the latest pick may set the attachment: a slower earlier upload must not overwrite it.
  const pickSeq = useRef(0);
  // Checked after each await and animation, since those can end once the composer is gone.
  const mounted = useRef(true);
  const [menuAnim] = useState(() => new Animated.Value(0));

  // Setting `mounted` again here matters when React runs an effect's cleanup and setup twice, as
  // Strict Mode does in development: the ref would otherwise stay false. The cleanup stops the
  // pending typing call and reports an open menu as closed, because the menu bookkeeping lives
  // outside this component.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (typingTimer.current) clearTimeout(typingTimer.current);
      if (menuOpen.current) menuClosed('attach');
    };
  }, []);

  const cancelTypingTimer = () => {
    if (typingTimer.current) clearTimeout(typingTimer.current);
    typingTimer.current = null;
  };

  const handleTextChange = (value: string) => {
    setText(value);
    cancelTypingTimer();
    // The test is on the raw value, so a lone space counts as typing although it can't be sent.
    if (value !== '') {
      onTyping(true);
      typingTimer.current = setTimeout(() => {
        typingTimer.current = null;
        onTyping(false);
      }, TYPING_STOP_MS);
    } else {
      onTyping(false);
    }
  };

  // Also decides whether the send button is drawn. Spaces alone give false, a photo without text
  // gives true, and text typed during an upload waits until the upload ends, so a message can't
  // leave without its photo.
  const canSend = (text.trim() !== '' || attachment !== null || unsentPhoto !== null) && !uploading;

  const handleSend = () => {
    if (!canSend) return;
    cancelTypingTimer();
    // The unsent photo wins over `attachment`, which may still hold the URL of an earlier pick
    // that this photo replaced.
    const sent = unsentPhoto ? onSend(text.trim(), null, unsentPhoto) : onSend(text.trim(), attachment);
    onTyping(false);
    // A refused send keeps the text and the photo, so nothing typed is lost.
    if (sent === false) return;
    // Reached for true and for undefined alike, since `onSend` may return nothing. No upload can
    // be running here, because `canSend` requires `uploading` to be false.
    setText('');
    setAttachment(null);
    setUnsentPhoto(null);
    setPreview(null);
  };

  /** `returnFocus`: back to "+", unless the focus is going elsewhere (the text field, the other menu). */
  const closeMenu = useCallback(
    (returnFocus = true) => {
      // Makes a second call harmless: focus does not jump back to "+" and the closing is not
      // reported twice.
      if (!menuOpen.current) return;
      menuOpen.current = false;
      menuClosed('attach');
      if (returnFocus) focusElement(addButton.current);
      Animated.timing(menuAnim, { toValue: 0, duration: MENU_OUT_MS, useNativeDriver: true }).start(({ finished }) => {
        // Opened again while it was closing: keep it.
        if (finished && !menuOpen.current && mounted.current) setMenuShown(false);
      });
    },
    [menuAnim],
  );

  const openMenu = () => {
    // Set before the animation restarts, so that the end callback of a close still in progress
    // finds the menu open and leaves it rendered.
    menuOpen.current = true;
    // Hands over `closeMenu` so the menu can be closed from outside this component. Its identity
    // is stable, as `menuAnim` is created once.
    menuOpened('attach', closeMenu);
    setMenuShown(true);
    menuAnim.setValue(0);
    Animated.timing(menuAnim, { toValue: 1, duration: MENU_IN_MS, useNativeDriver: true }).start();
  };

  const fieldRing = useFocusRing(() => closeMenu(false));
  const sendRing = useFocusRing();
  useEscape(menuShown, closeMenu);

  // Reads the ref, not `menuShown`: a press during the closing animation must open the menu again.
  const toggleMenu = () => (menuOpen.current ? closeMenu() : openMenu());

  // Uploads one picked photo and records the outcome if no later pick or removal has happened.
  // With photo A as 1 and photo B as 2, A's late answer finds 1 against 2 and changes neither the
  // attachment nor the spinner. An earlier `attachment` stays during the upload, where `canSend`
  // blocks it; success overwrites it, a refusal clears it, and a network failure sets
  // `unsentPhoto`, which takes precedence on sending.
  const handleImageSelected = async (uri: string) => {
    const seq = ++pickSeq.current;
    setPreview(uri);
    setUnsentPhoto(null);
    setUploading(true);
    try {
      const url = await uploadMessageAttachment(uri, conversationId);
      if (mounted.current && seq === pickSeq.current) setAttachment(url);
    } catch (error) {
      // Being offline raises no alert: the preview stays and the photo can be sent by its local
      // address. The `finally` block still runs after this return and ends the spinner.
      if (isNetworkFailure(error)) {
        if (mounted.current && seq === pickSeq.current) setUnsentPhoto(uri);
        return;
      }
      showAlert('Erreur', messageOf(error) || "Impossible d'uploader l'image");
      if (mounted.current && seq === pickSeq.current) {
        setPreview(null);
        setAttachment(null);
      }
    } finally {
      // An older upload that ends first must not lift the spinner, and with it the block on
      // sending, while a newer one is running.
      if (mounted.current && seq === pickSeq.current) setUploading(false);
    }
  };

  const pickFrom = async (source: ImageSource) => {
    closeMenu();
    const result = await pickImage(source, { allowsEditing: true, quality: 0.8 });
    // A result without a picked address, such as a cancelled choice, leaves the current photo
    // untouched.
    if (result.status === 'picked' && result.uri) await handleImageSelected(result.uri);
  };
  const pickFromCamera = () => pickFrom('camera');
  const pickFromLibrary = () => pickFrom('library');

  const proposeActivity = () => {
    closeMenu();
    onProposeActivity?.();
  };

  const removePhoto = () => {
    // Moves the sequence on so that an upload started earlier no longer matches and can't bring
    // the photo back.
    pickSeq.current += 1;
    setPreview(null);
    setAttachment(null);
    setUnsentPhoto(null);
  };

  return (
    <View style={styles.container}>
      {menuShown ? (
        <Animated.View
          role="menu"
          aria-label="Joindre"
          style={[
            styles.menu,
            { borderColor: colors.secondary, backgroundColor: colors.surface },
            {
              opacity: menuAnim,
              transform: [{ translateY: menuAnim.interpolate({ inputRange: [0, 1], outputRange: [MENU_DROP, 0] }) }],
            },
          ]}
        >
          <MenuEntry label="Appareil photo" icon="camera-alt" onPress={pickFromCamera} />
          <MenuEntry label="Galerie" icon="photo-library" onPress={pickFromLibrary} separated />
          <MenuEntry label="Proposer une activité" icon="calendar-today" onPress={proposeActivity} separated />
        </Animated.View>
      ) : null}

      {preview ? (
        <View style={styles.preview}>
          <Image source={{ uri: preview }} style={styles.thumb} accessibilityLabel="Photo jointe" />
          {uploading ? (
            <View style={styles.veil} accessibilityLabel="Envoi de la photo">
              <ActivityIndicator size="small" color="#FFFFFF" />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Retirer la photo"
              onPress={removePhoto}
              hitSlop={8}
              style={[styles.remove, { backgroundColor: colors.secondary }]}
            >
              <Icon name="close" size={14} color={colors.secondaryText} />
            </Pressable>
          )}
        </View>
      ) : null}

      <View style={[styles.pill, { borderColor: colors.secondary, backgroundColor: colors.surface }]}>
        <Pressable
          ref={addButton}
          accessibilityRole="button"
          accessibilityLabel="Joindre"
          accessibilityState={{ expanded: menuShown }}
          onPress={toggleMenu}
          style={[styles.add, { backgroundColor: colors.secondary }]}
        >
          <Icon name="add" size={24} color={colors.secondaryText} />
        </Pressable>
        <TextInput
          value={text}
          onChangeText={handleTextChange}
          onFocus={fieldRing.onFocus}
          onBlur={fieldRing.onBlur}
          onKeyPress={(event) => {
            // Other keys keep their normal effect in this multiline field.
            if (!isSendKey(event)) return;
            // No new line: the key sends, and sends nothing while there is nothing to send.
            event.preventDefault();
            handleSend();
          }}
          placeholder="Type Message"
          placeholderTextColor={colors.textMuted}
          multiline
          maxLength={MESSAGE_MAX_LENGTH}
          accessibilityLabel="Message"
          style={[styles.input, NO_OUTLINE, { color: colors.text }]}
        />
        {canSend ? (
          <>
            <View style={[styles.divider, { backgroundColor: colors.secondary }]} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Envoyer"
              onPress={handleSend}
              onFocus={sendRing.onFocus}
              onBlur={sendRing.onBlur}
              // Our round ring rather than the browser's square one.
              style={[styles.send, NO_OUTLINE, sendRing.focused && { borderColor: colors.secondary }]}>
              <Icon name="send" size={22} color={colors.secondary} />
            </Pressable>
          </>
        ) : null}
        <FocusRing visible={fieldRing.focused} radius={PILL_RADIUS} />
      </View>
    </View>
  );
}

/**
 * One line of the menu. `separated` draws a hairline above it, so the first entry goes without.
 */
function MenuEntry({ label, icon, onPress, separated }: { label: string; icon: IconName; onPress: () => void; separated?: boolean }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="menuitem"
      onPress={onPress}
      style={[styles.entry, separated && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator }]}
    >
      <Icon name={icon} size={20} color={colors.secondary} />
      <Text style={[styles.entryText, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

export default MessageInput;

/**
 * Half the pill's height of 64, giving fully round ends. The focus ring uses the same value to
 * follow that edge. It can be declared below the component because it is read at render time,
 * after the module has loaded.
 */
const PILL_RADIUS = 32;

/**
 * The menu's `bottom: '100%'` places it above the composer, outside the layout flow. The send
 * button has a transparent 2-unit border at rest, so showing its ring on focus changes a colour
 * and not its size.
 */
const styles = StyleSheet.create({
  container: { paddingHorizontal: 12, paddingTop: 6, paddingBottom: 10 },
  menu: {
    position: 'absolute',
    left: 12,
    bottom: '100%',
    minWidth: 200,
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
    zIndex: 10,
  },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  entryText: { fontSize: 14 },
  preview: { width: 80, height: 80, marginBottom: 8 },
  thumb: { width: 80, height: 80, borderRadius: 10 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    height: 64,
    borderRadius: PILL_RADIUS,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  add: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, maxHeight: 44, marginHorizontal: 10, fontSize: 14, paddingVertical: 6 },
  divider: { width: 1, height: 28, marginRight: 8 },
  send: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, borderColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
});
