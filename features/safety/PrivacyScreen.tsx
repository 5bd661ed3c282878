/*
 * Draws a page of fixed French text on the data kept, the outside services called, the length of a
 * sign-in and the deletion of an account. Nothing is loaded from the server, so there is no
 * waiting or failed state, and the page can be shown without a session. The session token is read
 * only to choose where the back arrow leads. The durations and service names are plain words here:
 * when the behaviour they describe changes, they have to be changed by hand.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { getToken } from '@/core/session';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { PagePoint, PageSection, PageText, SafetyPage } from './SafetyPage';

/** What Kavo keeps, what leaves the device, how long a sign-in lasts: readable signed out too. */
export function PrivacyScreen() {
  // Used for the link to the deletion page. It pushes rather than replaces, so "Retour" over there
  // comes back here.
  const router = useRouter();
  const { colors, fonts } = useTheme();
  // The root layout has read the session before any route shows.
  const signedIn = Boolean(getToken());

  // `home` counts only when there is no history, as when the page is opened by its address: with a
  // token the arrow then leads to the profile tab, without one to the root. The token is read at
  // render and not subscribed to, so a session that changes while the page is open does not by
  // itself redraw this choice.
  return (
    <SafetyPage title="Confidentialité" home={signedIn ? '/(tabs)/profile' : '/'}>
      <PageSection title="Ce que Kavo conserve">
        <PagePoint icon="circle">Votre compte : adresse e-mail, rôle de voyageur ou d&apos;hôte, et votre mot de passe sous une forme qui ne permet pas de le relire.</PagePoint>
        <PagePoint icon="circle">
          Votre profil : nom, âge, ville, pays, biographie, centres d&apos;intérêt, photo, et s&apos;il apparaît dans les recherches.
        </PagePoint>
        <PagePoint icon="circle">Vos messages, les photos envoyées dans les conversations, les activités proposées et vos signalements.</PagePoint>
        <PagePoint icon="circle">
          Les jetons de notification de vos appareils, pour vous prévenir d&apos;un message : le prénom de l&apos;expéditeur et le début du
          message passent alors par le service de notifications d&apos;Expo.
        </PagePoint>
        <PagePoint icon="circle">Les personnes que vous avez bloquées.</PagePoint>
      </PageSection>

      <PageSection title="Ce qui part vers d'autres services">
        <PagePoint icon="circle">
          Portraits d&apos;illustration : pour une personne sans photo, l&apos;app en demande un à pravatar.cc, qui reçoit un numéro de portrait
          (pas l&apos;identité de la personne) et, comme tout site, l&apos;adresse IP de votre appareil.
        </PagePoint>
        <PagePoint icon="circle">
          Photos des villes : l&apos;app demande à Wikipédia le résumé de la page d&apos;une ville ; Wikipédia reçoit le nom de la ville et
          l&apos;adresse IP de votre appareil.
        </PagePoint>
      </PageSection>

      <PageSection title="Durée des connexions">
        <PageText>
          Le jeton d&apos;accès de l&apos;app vaut 15 minutes et se renouvelle de lui-même tant que vous l&apos;utilisez. Une connexion restée
          30 jours sans servir prend fin : il faut alors se reconnecter. « Se déconnecter » y met fin tout de suite, sur le serveur aussi.
        </PageText>
      </PageSection>

      <PageSection title="Supprimer votre compte">
        <PageText>
          Depuis votre profil, « Supprimer mon compte », ou depuis un navigateur à l&apos;adresse /supprimer-mon-compte. Votre profil, vos
          photos et vos messages sont effacés aussitôt ; vos conversations restent chez les autres, sous le nom « Compte supprimé ».
        </PageText>
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push('/supprimer-mon-compte')}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Text style={[styles.linkText, { color: colors.secondary, fontFamily: fonts.poppinsSemiBold }]}>Supprimer mon compte</Text>
          <Icon name="chevron-right" size={20} color={colors.secondary} />
        </Pressable>
      </PageSection>
    </SafetyPage>
  );
}

/**
 * `alignSelf` keeps the pressable area as wide as its words and arrow; without it the link would
 * stretch across the whole card.
 */
const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 6 },
  pressed: { opacity: 0.7 },
  linkText: { fontSize: 14, textDecorationLine: 'underline' },
});
