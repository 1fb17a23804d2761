/*
 * Invites other couples to the current group, through a full page and a banner that leads to it.
 * The page derives a QR payload, a web link and the readable code from the same id, name and
 * password, so they describe one group. It opens either through the navigate function of a calling
 * screen or through the root navigator when the caller has none. Copying and sharing end after a
 * wait, so both look at a shared "still shown" flag before they show a message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Image, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildSettings } from '../../config';
import { inviteWebLink } from '../../data/invite';
import { usePlanner, usePlannerRepository } from '../../data/providers';
import { tryCopyText } from '../../data/services/clipboard';
import { appColors, appStyles } from '../../theme/app_theme';
import { GradientButton } from '../core/gradient_button';
import { rootNavigatorKey } from '../core/root_navigation';
import { showSnack } from '../core/snack';
import { groupQrPayload } from './group_qr';
import { shareQuietly } from './share_quietly';

/** "{n} couples ont déjà rejoint 🙌", or the first-couple text. */
export function joinedCountText(n: number): string {
  // The count includes the viewer's own couple, so 1 still means that nobody else has joined; 0,
  // used when there is no group, reads the same.
  return n > 1
    ? `${n} couples ont déjà rejoint 🙌`
    : 'Vous êtes le premier couple — invitez les autres !';
}

/** The banner shows in remote mode while the group has fewer couples than receptions. */
function showsInviteBanner(remote: boolean, coupleCount: number, receptions: number): boolean {
  // Strictly fewer: 5 couples for 6 receptions shows the banner, 6 for 6 hides it.
  return remote && coupleCount < receptions;
}

type NavigateTo = (route: 'InviteFriends') => void;

/**
 * Opens the invitation page. It shows the current group, which is the group being
 * invited to in every caller (group page, banner, first group just created).
 */
export function showInviteFriends(navigate?: NavigateTo) {
  // A screen passes its own navigation so that the route is resolved from where it stands; without
  // one, the root navigator takes the request.
  if (navigate !== undefined) navigate('InviteFriends');
  else openInviteFromRoot();
}

/** Opens the invitation page on the root navigator, from code that has no screen of its own. */
export function openInviteFromRoot() {
  // The root navigator cannot take a route before it is mounted and ready. A call made earlier is
  // dropped, not queued.
  if (rootNavigatorKey.isReady()) rootNavigatorKey.navigate('InviteFriends');
}

/**
 * On the web, Escape leaves the page as back does, unless a dialog or sheet over it
 * took the key first (it prevents the default). The key is listened to from the commit
 * that puts the page in the document: a passive effect runs later, in a task of its own,
 * and a key pressed as soon as the page shows would be lost.
 */
function useEscapeGoesBack(navigation: { canGoBack(): boolean; goBack(): void }) {
  useLayoutEffect(() => {
    // Native platforms have no document to listen on, and neither does a web render outside a
    // browser.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (e: globalThis.KeyboardEvent) => {
      // Whether there is a page to go back to is asked at each key press, as the history may have
      // changed since the listener was added. With nowhere to go, the key is left untouched for
      // others.
      if (e.key !== 'Escape' || e.defaultPrevented || !navigation.canGoBack()) return;
      // Marks the key as used, so that another listener making the same defaultPrevented check
      // does not act on it too.
      e.preventDefault();
      navigation.goBack();
    };
    // Listens on the document in the bubbling phase, so handlers nearer the focused element run
    // first and have their chance to claim the key.
    document.addEventListener('keydown', onKey);
    // Removal needs the very same function object, which is why onKey is kept in a constant. It
    // runs on unmount and before the effect is set up again for another navigation object.
    return () => document.removeEventListener('keydown', onKey);
  }, [navigation]);
}

/**
 * The invitation page itself. Its group data comes from the store and not from route parameters,
 * so it follows the current group if that changes while the page is open.
 */
export function InviteFriendsView() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Checks hasGroups before reading currentGroup; without a group the page still renders, with the
  // empty values set below.
  const group = usePlanner((s) => (s.hasGroups ? s.currentGroup : undefined));
  const coupleCount = group?.couples.length ?? 0;
  // A ref and not state: callbacks that finish after the page is gone must read the present value,
  // not the one captured by their render, and changing it should not cause a render.
  const shown = useRef(true);
  // The empty dependency list ties this cleanup to unmounting and not to each render; the effect
  // itself has nothing to do on mount.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const id = group?.id ?? '';
  const name = group?.name ?? '';
  const password = group?.joinPassword;
  // Rebuilt only when the id, name or password changes. These are plain strings, or undefined,
  // compared by value, so a new group object with the same three keeps the link.
  const link = useMemo(
    () => inviteWebLink(id, name, password, buildSettings().inviteBaseUrl),
    [id, name, password],
  );
  // Does nothing when there is no page behind this one. The cross and "Plus tard" both use it.
  const close = () => navigation.canGoBack() && navigation.goBack();
  useEscapeGoesBack(navigation);
  // A password made of spaces counts as absent, which hides its line rather than showing an empty
  // one.
  const hasPassword = password !== undefined && password.trim().length > 0;

  const copyLink = async () => {
    const copied = await tryCopyText(link);
    // The page may have been closed during the copy. The text is still copied then, but no message
    // appears over whichever screen came next.
    if (shown.current) showSnack(copied ? 'Lien copié.' : 'Copie impossible.');
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="invite-friends">
      <View style={styles.bar}>
        <IconButton
          icon="close"
          onPress={close}
          accessibilityLabel="Fermer"
          testID="invite-close"
        />
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Text variant="headlineSmall" style={styles.title}>
            Invitez vos amis 🎉
          </Text>
          <Text style={styles.lead}>
            Plus vous êtes nombreux, meilleures sont les dates trouvées. Partagez le lien à vos
            amis.
          </Text>
          <View
            style={styles.qrCard}
            testID="invite-qr"
            accessibilityRole="image"
            accessibilityLabel={`QR code du groupe ${id}`}
          >
            <QRCode value={groupQrPayload(id, password)} size={190} ecl="M" quietZone={8} />
          </View>
          <GradientButton
            label="Partager le lien d'invitation"
            icon="share-variant"
            onPress={() =>
              void shareQuietly(id, name, password, {
                context: { isMounted: () => shown.current, showMessage: (t) => showSnack(t) },
              })
            }
            testID="invite-share"
          />
          <Button
            mode="outlined"
            icon="link-variant"
            onPress={() => void copyLink()}
            {...appStyles.outlinedButton}
            testID="invite-copy-link"
          >
            Copier le lien
          </Button>
          <View style={styles.codeCard} testID="invite-code-card">
            <Text style={styles.codeLabel}>Ou par code</Text>
            <Text style={styles.code} testID="invite-code">
              {id}
            </Text>
            {hasPassword && (
              <Text style={styles.password} testID="invite-password">
                Mot de passe : {password}
              </Text>
            )}
          </View>
          <Text style={styles.joined} testID="invite-joined-count">
            {joinedCountText(coupleCount)}
          </Text>
          <Button onPress={close} testID="invite-later">
            Plus tard
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/** Asks the group to grow while it has fewer couples than receptions (remote mode only). */
export function InviteBanner({ onInvite }: { onInvite?: () => void }) {
  const remote = usePlannerRepository().isRemote;
  const navigation = useNavigation();
  // Packs both numbers into one string, such as "3/6", because strings compare by value: a state
  // change that touches neither number gives an equal result, where a new object would differ each
  // time. Without a group, "0/0" keeps the banner hidden, as 0 is not less than 0.
  const facts = usePlanner((s) =>
    s.hasGroups ? `${s.couples.length}/${s.seasonConfig.count}` : '0/0',
  );
  // Undoes the packing above: "3/6" becomes 3 and 6. The cast holds because both forms of the
  // string contain exactly one slash; a change to that format must be made in both places.
  const [count, receptions] = facts.split('/').map(Number) as [number, number];
  // Comes after the hooks so that they run on each render, whether or not the banner is shown.
  if (!showsInviteBanner(remote, count, receptions)) return null;
  return (
    <View style={styles.banner} testID="invite-banner">
      <Image
        source={require('../../../assets/decor/leaf.png')}
        style={styles.leaf}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.bannerRow}>
        <MaterialCommunityIcons name="account-multiple-plus" size={24} color={appColors.primary} />
        <Text style={styles.bannerText}>Invitez les autres pour de meilleures dates.</Text>
      </View>
      <Button
        mode="contained"
        icon="share-variant"
        onPress={onInvite ?? (() => showInviteFriends((r) => navigation.navigate(r)))}
        {...appStyles.filledButton}
        testID="invite-banner-button"
      >
        Inviter vos amis
      </Button>
    </View>
  );
}

/**
 * The page column is capped at 420 and centred on wide screens. The banner's leaf is placed 6
 * beyond the top right corner, and the banner's hidden overflow trims it to the rounded edge.
 * Being absolute, the leaf takes no room from the row of text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  bar: { flexDirection: 'row', paddingTop: 4 },
  scroll: { paddingHorizontal: 20, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 14, alignItems: 'stretch' },
  title: { textAlign: 'center', fontWeight: '800', color: appColors.ink },
  lead: { textAlign: 'center', color: appColors.muted },
  qrCard: { ...appStyles.softCard, alignSelf: 'center', padding: 14 },
  codeCard: { ...appStyles.card, alignItems: 'center', padding: 16, gap: 4 },
  codeLabel: { color: appColors.muted },
  code: { fontSize: 32, fontWeight: '900', letterSpacing: 6, color: appColors.ink },
  password: { color: appColors.primary, fontWeight: '600' },
  joined: { textAlign: 'center', color: appColors.ink, fontWeight: '600' },
  banner: {
    backgroundColor: appColors.primaryTint,
    borderRadius: 20,
    padding: 16,
    gap: 12,
    overflow: 'hidden',
  },
  leaf: { position: 'absolute', right: -6, top: -6, width: 64, height: 64, opacity: 0.18 },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerText: { flex: 1, color: appColors.ink, fontWeight: '600' },
});
