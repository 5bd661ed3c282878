/*
 * Draws the form for editing one's own profile and keeps no state itself: useProfileEditor holds
 * the form, the interests on offer, the busy flags and the handlers. Each field shows a value from
 * the form and hands the edit back through update, a toggle or a choice, and the next render shows
 * the result. The uploading flag locks both photo buttons and the saving flag locks the save
 * button. The back button only calls router.back(), so the question about unsaved changes is not
 * asked in this component.
 */
import { useRouter } from 'expo-router';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Input from '@/components/Input';
import InterestPill from '@/components/InterestPill';
import { useFontsLoaded } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import Avatar from './Avatar';
import ProfileChoices from './ProfileChoices';
import { editorInitials } from './profileRules';
import { useProfileEditor } from './useProfileEditor';

/**
 * The fonts the screen waits for. Declared outside the component so that useFontsLoaded gets the
 * same array on each render; as const keeps the exact names in the type instead of plain strings.
 */
const FONTS = ['RocaOne-Rg', 'RocaOne-Bold', 'Poppins-Regular', 'Poppins-Medium', 'Poppins-SemiBold', 'Poppins-Bold'] as const;

/**
 * Shows a spinner until both the data and the fonts are ready, then the whole form. All the hooks
 * sit above that early return, because React needs the same hooks in the same order on each
 * render; a new one belongs up there too.
 */
export function EditProfileScreen() {
  // Used here for the top bar's back button alone; the save button calls handleSave and does not
  // navigate from this component.
  const router = useRouter();
  // Colours and font names are known only at render, so they are merged inline with the fixed
  // styles below. The primary colour has to be a six-digit hex string: the visibility icon appends
  // 1F to it as alpha, 31 out of 255 or about 12 %.
  const { colors, fonts, shadows } = useTheme();
  // The top inset pads the title bar and the bottom one pads the scrolled content, each with a
  // margin added: insets of 47 and 34 give 55 and 66. As the lower padding is inside the scroll
  // view, the save button can be scrolled clear of the screen's edge.
  const insets = useSafeAreaInsets();
  // Waiting for the fonts keeps the form from being drawn in a fallback font and shifting when the
  // real ones arrive.
  const fontsReady = useFontsLoaded(FONTS);
  // The single source of the form for this screen. ProfileChoices receives the form and the
  // handlers as props, so its choices end up in the same save as the text fields.
  const editor = useProfileEditor();
  // Update takes a field's name and its new value. The age stays raw text while it is typed, so
  // the input shows exactly what was entered; only the saved value is a number.
  const { form, update } = editor;

  // The end of loading does not mean that the requests succeeded: after a failure the form opens
  // with empty fields. The part below therefore has to cope with missing names, an empty photo
  // address, which becomes null for Avatar, and an empty interest list, whose section is left out.
  if (editor.loading || !fontsReady) {
    // Both returns carry the main role, so assistive tools find the main region while loading as
    // well. The label gives the spinner a text to announce, as it has none of its own.
    return (
      <View role="main" style={[styles.centered, { backgroundColor: colors.beige }]}>
        <ActivityIndicator accessibilityLabel="Chargement" size="large" color={colors.secondary} />
      </View>
    );
  }

  // Shared by the section headings here and passed to ProfileChoices, so that its titles look the
  // same. It is built during render because it depends on the theme.
  const sectionTitle = [styles.sectionTitle, { color: colors.navy, fontFamily: fonts.rocaBold }];
  // With the padding behaviour, a keyboard 300 high adds 300 at the bottom and the card, which
  // fills the remaining height, shrinks to match. Inside it, keyboardShouldPersistTaps set to
  // "handled" lets the first tap on a button act while the keyboard is open; by default that tap
  // would only close the keyboard.
  return (
    <KeyboardAvoidingView role="main" behavior="padding" style={[styles.screen, { backgroundColor: colors.beige }]}>
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8} onPress={() => router.back()} style={styles.back}>
          <Icon name="arrow-back" size={24} color={colors.navy} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
          Modifier le profil
        </Text>
      </View>
      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
          <View style={styles.photoBlock}>
            {/* A larger target for a finger; the keyboard and screen readers use the text button below. */}
            <Pressable
              accessible={false}
              focusable={false}
              disabled={editor.uploading}
              onPress={editor.pickImage}>
              {editor.uploading ? (
                <View style={[styles.photo, { backgroundColor: colors.secondary }]}>
                  <ActivityIndicator accessibilityLabel="Upload en cours" size="large" color="#FFFFFF" />
                </View>
              ) : (
                <Avatar photo={form.photoUrl || null} initials={editorInitials(form.firstName, form.lastName)} size={100} />
              )}
              <View style={[styles.badge, { backgroundColor: colors.primary, borderColor: colors.surface }]}>
                <Icon name="photo-camera" size={16} color="#FFFFFF" />
              </View>
            </Pressable>
            <Pressable accessibilityRole="button" disabled={editor.uploading} onPress={editor.pickImage} style={styles.changePhoto}>
              <Text style={[styles.changePhotoText, { color: colors.secondary, fontFamily: fonts.poppinsMedium }]}>
                {editor.uploading ? 'Upload en cours...' : 'Changer la photo'}
              </Text>
            </Pressable>
          </View>

          <Text accessibilityRole="header" style={sectionTitle}>Identité</Text>
          <View style={styles.pair}>
            <Input
              label="Prénom"
              placeholder="Votre prénom"
              value={form.firstName}
              onChangeText={(text) => update('firstName', text)}
              containerStyle={styles.half}
            />
            <Input
              label="Nom"
              placeholder="Votre nom"
              value={form.lastName}
              onChangeText={(text) => update('lastName', text)}
              containerStyle={styles.half}
            />
          </View>
          <Input
            type="number"
            label="Âge"
            placeholder="Votre âge"
            value={form.ageText}
            onChangeText={(text) => update('ageText', text)}
            containerStyle={styles.field}
          />

          <Text accessibilityRole="header" style={sectionTitle}>Localisation</Text>
          <View style={styles.pair}>
            <Input
              label="Ville"
              placeholder="Votre ville"
              value={form.city}
              onChangeText={(text) => update('city', text)}
              containerStyle={styles.half}
            />
            <Input
              label="Pays"
              placeholder="Votre pays"
              value={form.country}
              onChangeText={(text) => update('country', text)}
              containerStyle={styles.half}
            />
          </View>

          <Text accessibilityRole="header" style={sectionTitle}>À propos</Text>
          <Input
            label="Bio"
            placeholder="Parlez de vous, vos voyages, vos passions…"
            value={form.bio}
            onChangeText={(text) => update('bio', text)}
            multiline
            numberOfLines={4}
            inputStyle={styles.bio}
          />

          {editor.interests.length > 0 ? (
            <>
              <Text accessibilityRole="header" style={sectionTitle}>Intérêts</Text>
              <View style={styles.pills}>
                {editor.interests.map((interest) => (
                  <InterestPill
                    key={interest.id}
                    look="editor"
                    label={interest.name}
                    selected={form.interestIds.includes(interest.id)}
                    onPress={() => editor.toggleInterest(interest.id)}
                  />
                ))}
              </View>
            </>
          ) : null}

          <ProfileChoices
            form={form}
            isLocal={editor.isLocal}
            titleStyle={sectionTitle}
            onLanguage={editor.toggleLanguage}
            onChoice={editor.pickChoice}
          />

          <Text accessibilityRole="header" style={sectionTitle}>Visibilité</Text>
          <View style={[styles.visibility, shadows.md, { backgroundColor: colors.surface }]}>
            <View style={[styles.visibilityIcon, { backgroundColor: form.visible ? `${colors.primary}1F` : colors.tagBackground }]}>
              <Icon
                name={form.visible ? 'visibility' : 'visibility-off'}
                size={20}
                color={form.visible ? colors.primary : colors.textMuted}
              />
            </View>
            <View style={styles.visibilityTexts}>
              <Text style={[styles.visibilityTitle, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>
                {form.visible ? 'Profil visible' : 'Profil masqué'}
              </Text>
              <Text style={[styles.visibilityText, { color: colors.textMuted, fontFamily: fonts.mono }]}>
                {form.visible ? 'Vous apparaissez dans les recherches' : "Vous n'apparaissez pas dans les recherches"}
              </Text>
            </View>
            <Switch
              accessibilityLabel="Profil visible dans les recherches"
              value={form.visible}
              onValueChange={(on) => update('visible', on)}
              trackColor={{ true: colors.primary, false: colors.separator }}
              thumbColor="#FFFFFF"
            />
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={editor.saving ? 'Enregistrement…' : 'Enregistrer'}
            disabled={editor.saving}
            onPress={() => void editor.handleSave()}
            style={({ pressed }) => [
              styles.save,
              { backgroundColor: colors.primary },
              pressed && styles.savePressed,
              editor.saving && styles.saveBusy,
            ]}>
            {editor.saving ? (
              <ActivityIndicator size="small" color="#FFFFFF" />
            ) : (
              <Icon name="check" size={20} color="#FFFFFF" />
            )}
            <Text style={[styles.saveText, { fontFamily: fonts.poppinsSemiBold }]}>
              {editor.saving ? 'Enregistrement…' : 'Enregistrer'}
            </Text>
          </Pressable>
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Some sizes depend on each other. The photo style is the disc shown during an upload, so its 100
 * must equal the size given to Avatar, or the block would jump when an upload starts. Round shapes
 * use half their width as radius: 100 and 50, 40 and 20, 32 and 16. The card clips its overflow so
 * that scrolled content does not show past its rounded corners. In half, the undefined width
 * cancels a width set by a style merged before it, leaving flex to share the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 16 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22 },
  card: { flex: 1, borderTopLeftRadius: 32, borderTopRightRadius: 32, overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingTop: 24 },
  photoBlock: { alignItems: 'center', marginBottom: 8 },
  photo: { width: 100, height: 100, borderRadius: 50, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  changePhoto: { paddingVertical: 10, paddingHorizontal: 12 },
  changePhotoText: { fontSize: 14 },
  sectionTitle: { fontSize: 18, marginTop: 20, marginBottom: 10 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, width: undefined },
  field: { marginTop: 12 },
  bio: { minHeight: 88, textAlignVertical: 'top' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  visibility: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 20, padding: 14 },
  visibilityIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  visibilityTexts: { flex: 1 },
  visibilityTitle: { fontSize: 15 },
  visibilityText: { fontSize: 12 },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 100,
    paddingVertical: 16,
    marginTop: 28,
  },
  savePressed: { opacity: 0.88, transform: [{ scale: 0.99 }] },
  saveBusy: { opacity: 0.7 },
  saveText: { color: '#FFFFFF', fontSize: 16 },
});
