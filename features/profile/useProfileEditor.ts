/*
 * Holds the state behind a profile form: what the user is editing, the copy last known to be
 * stored, and the interests to choose from. Both requests go out together when the editor mounts,
 * and the loaded profile fills the form and the stored copy alike. Edits then change the form
 * alone, a finished photo upload included, so a new photo reaches the profile with the next save.
 * A save sends the latest form and, once accepted, makes it the stored copy. Comparing the two
 * decides whether leaving has to be confirmed.
 */
import { useNavigation, useRouter } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getInterestList } from '@/core/api';
import { ApiError, messageOf } from '@/core/errors';
import { getOwnProfile, saveOwnProfile } from '@/core/profile';
import type { Interest } from '@/contract/records';
import { uploadProfilePhoto } from '@/core/uploads';
import { useInProgress } from '@/features/common/useInProgress';
import { toggleInterest as toggled } from '@/features/interests/selection';
import { showAlert } from '@/platform/alert';
import { pickImage as pickFrom, type ImageSource } from '@/platform/imagePicker';
import { createLogger } from '@/platform/logger';

import { EMPTY_FORM, formFromProfile, hasUnsavedChanges, profileBody, toggleChoice, toggleLabel, type ProfileForm } from './profileRules';

const log = createLogger('EditProfile');

// Square crop: the photo is always shown in a circle.
const PICK_OPTIONS = { allowsEditing: true, aspect: [1, 1] as [number, number], quality: 0.8 };

/** A reply with an error status, as opposed to a request that never got an answer. */
const answeredWithFailure = (error: unknown) => error instanceof ApiError && error.status !== undefined;

/**
 * Anything but an array gives an empty list, and entries without a numeric id are dropped: `[{ id:
 * 3 }, { id: '4' }, null]` keeps just the first. The id is the one field checked here.
 */
function interestsFromBody(body: unknown): Interest[] {
  if (!Array.isArray(body)) return [];
  return body.filter(
    (item): item is Interest => typeof item === 'object' && item !== null && typeof (item as Interest).id === 'number',
  );
}

export function useProfileEditor() {
  const router = useRouter();
  const navigation = useNavigation();
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  // What the profile holds as far as the editor knows: as loaded, then as last saved.
  const [saved, setSaved] = useState<ProfileForm>(EMPTY_FORM);
  const [interests, setInterests] = useState<Interest[]>([]);
  // Only a local has a price range to give.
  const [isLocal, setIsLocal] = useState(false);
  // True until both requests have settled. Meanwhile the leave guard below is off, so going back
  // during the load asks nothing.
  const [loading, setLoading] = useState(true);
  const [saving, savingFlag] = useInProgress();
  const [uploading, uploadingFlag] = useInProgress();
  // Saves read the form as it is at the press, not as it was when the handler was made.
  const formRef = useRef(form);
  // Runs after the render that brought the new form. Reading the ref spares `handleSave` a
  // dependency on `form`, which would rebuild it at each keystroke.
  useEffect(() => {
    formRef.current = form;
  }, [form]);

  // The editor only shows signed in (its gate sends anyone else to the login).
  useEffect(() => {
    let open = true;
    void (async () => {
      // `allSettled` does not reject, so a failed interest list leaves the profile usable and the
      // other way round. Results keep the order of the requests.
      const [me, list] = await Promise.allSettled([getOwnProfile(), getInterestList()]);
      // The editor was closed while the requests ran: set no state and raise no alert over another
      // screen.
      if (!open) return;
      if (me.status === 'fulfilled') {
        const loaded = formFromProfile(me.value);
        // The same object goes to both states, so the editor opens with nothing to save. If the
        // profile failed to load, both stay at `EMPTY_FORM`, which are equal too.
        setForm(loaded);
        setSaved(loaded);
        setIsLocal(me.value.role === 'local');
      }
      if (list.status === 'fulfilled') setInterests(interestsFromBody(list.value));
      // An error status just leaves its part empty; no answer at all (or an unreadable one) is worth telling.
      const broken = [me, list].filter((r) => r.status === 'rejected' && !answeredWithFailure(r.reason));
      // One alert at most, even when both requests failed. With a 404 for the profile and no
      // answer for the list, `broken` holds one entry and that one is logged; with two, the
      // profile's reason is the one logged.
      if (broken.length > 0) {
        log.warn('Chargement impossible:', (broken[0] as PromiseRejectedResult).reason);
        showAlert('Erreur', 'Impossible de charger vos données');
      }
      setLoading(false);
    })();
    return () => {
      open = false;
    };
  }, []);

  const update = useCallback(<K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) => {
    // The updater form matters here as in the toggles below: two changes made before the next
    // render build on each other instead of the second undoing the first.
    setForm((current) => ({ ...current, [key]: value }));
  }, []);

  const toggleInterest = useCallback((id: number) => {
    setForm((current) => ({ ...current, interestIds: toggled(current.interestIds, id) }));
  }, []);

  const toggleLanguage = useCallback((label: string) => {
    setForm((current) => ({ ...current, languages: toggleLabel(current.languages, label) }));
  }, []);

  const pickChoice = useCallback((key: 'gender' | 'priceRange', label: string) => {
    setForm((current) => ({ ...current, [key]: toggleChoice(current[key], label) }));
  }, []);

  const handleImageSelected = useCallback(
    async (uri: string) => {
      uploadingFlag.set(true);
      try {
        const url = await uploadProfilePhoto(uri);
        // Merged into the form as it is when the upload ends, so fields edited in the meantime are
        // kept.
        setForm((current) => ({ ...current, photoUrl: url }));
      } catch (error) {
        log.warn('Upload de la photo impossible:', error);
        // `||` rather than `??`: an empty message falls back to the general text as well.
        showAlert('Erreur', messageOf(error) || "Impossible d'uploader la photo");
      } finally {
        uploadingFlag.set(false);
      }
    },
    [uploadingFlag],
  );

  const pickFromSource = useCallback(
    async (source: ImageSource) => {
      try {
        const result = await pickFrom(source, PICK_OPTIONS);
        // A cancelled pick ends here without a word. Upload errors are handled inside
        // `handleImageSelected`, so they do not reach the catch below and are reported once.
        if (result.status === 'picked' && result.uri) await handleImageSelected(result.uri);
      } catch (error) {
        log.warn('Sélection de photo impossible:', error);
      }
    },
    [handleImageSelected],
  );

  const pickImage = useCallback(() => {
    // No second photo can be chosen from here while one is uploading; otherwise the slower of two
    // uploads would decide the photo.
    if (uploadingFlag.isSet()) return;
    showAlert('Modifier la photo', 'Choisissez une source', [
      { text: 'Appareil photo', onPress: () => void pickFromSource('camera') },
      { text: 'Galerie', onPress: () => void pickFromSource('library') },
      { text: 'Annuler', style: 'cancel' },
    ]);
  }, [pickFromSource, uploadingFlag]);

  const handleSave = useCallback(async () => {
    if (savingFlag.isSet()) return;
    savingFlag.set(true);
    try {
      // Kept for the whole save, because the form can change while the request runs. If the bio is
      // sent as "A" and edited to "B" before the answer, `saved` becomes "A", the form stays "B",
      // and the edit still counts as unsaved.
      const sent = formRef.current;
      await saveOwnProfile(profileBody(sent));
      setSaved(sent);
      showAlert('Profil mis à jour', 'Vos modifications ont été enregistrées.', [
        { text: 'OK', onPress: () => router.back() },
      ]);
    } catch (error) {
      log.warn('Sauvegarde impossible:', error);
      showAlert('Erreur', messageOf(error) || 'Impossible de sauvegarder');
    } finally {
      savingFlag.set(false);
    }
  }, [router, savingFlag]);

  // Leaving with changes not saved (the ←, the system back) asks first.
  const unsaved = !loading && hasUnsavedChanges(form, saved);
  // While `unsaved` is true the navigation is held back and its action handed over here.
  // Dispatching that same action resumes exactly what the user had started; "Continuer" has no
  // handler, so the editor just stays open.
  usePreventRemove(unsaved, ({ data }) => {
    showAlert('Quitter sans enregistrer ?', 'Vos modifications seront perdues.', [
      { text: 'Continuer', style: 'cancel' },
      { text: 'Quitter', style: 'destructive', onPress: () => navigation.dispatch(data.action) },
    ]);
  });

  return {
    form,
    interests,
    isLocal,
    loading,
    saving,
    uploading,
    update,
    toggleInterest,
    toggleLanguage,
    pickChoice,
    pickImage,
    handleImageSelected,
    handleSave,
  };
}
