/*
 * Draws the profile tab from the planner state: a header with the couple's name and avatar, then
 * tiles that open a sheet, a picker or another page. The component subscribes to the whole state,
 * so a change made in one of those places, such as a new name or administrator, is drawn without
 * any call back to this view. Administration tiles are added only for the current administrator.
 * The tiles share one component, and the installed version closes the page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePlanner, usePlannerNotifier } from '../../data/providers';
import { versionLabel } from '../../data/update_service';
import { appColors, appStyles } from '../../theme/app_theme';
import { DecoratedAvatar } from '../core/decorated_avatar';
import { showCouplePicker } from '../onboarding/couple_picker';
import { Entrance } from '../core/entrance';
import { PaperIcon } from '../core/paper_icon';
import { InviteBanner } from '../group/invite_friends_view';
import { showProfileEditor } from './profile_edit_sheet';
import { groupTileSubtitle, seasonTileSubtitle } from './profile_rules';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The fourth tab: the couple's profile, the group, the guide and the admin's pages. */
export function ProfileView() {
  // The three hooks run before the early return below, because React needs the same hooks in the
  // same order on each render.
  const navigation = useNavigation();
  const notifier = usePlannerNotifier();
  // Selecting the entire state means any change to it draws the tab again. This is how the
  // administration tiles vanish as soon as the role is transferred.
  const state = usePlanner((s) => s);
  // Must come before the lines that read the current group and couple, which make sense only once
  // a group exists.
  if (!state.hasGroups) return null;
  const group = state.currentGroup;
  const couple = state.currentCouple;
  const isAdmin = state.isCurrentAdmin;

  // Shared by the avatar and the first tile. It passes the couple of this render, and the editor
  // takes its starting name and photo from it.
  const editProfile = () => void showProfileEditor(couple);

  // The page tiles navigate, while editing the profile and transferring the role open over this
  // tab. The transfer hands the picker the notifier's state at the moment of the press and gives
  // the chosen id straight to transferAdmin. The Entrance wrappers share one playKey and are
  // numbered 0 to 2 in display order; the administration tiles are drawn without one.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="profile-view">
      <View style={styles.header}>
        <Text variant="headlineMedium" style={styles.title}>
          Profil
        </Text>
        <View style={styles.headerMid}>
          {group.currentCoupleId === group.adminCoupleId && (
            <View style={styles.badge} testID="profile-admin-badge">
              <MaterialCommunityIcons name="shield-check" size={14} color="#FFFFFF" />
              <Text style={styles.badgeText}>Admin</Text>
            </View>
          )}
        </View>
        <Text style={styles.coupleName} numberOfLines={2} testID="profile-couple-name">
          {couple.name}
        </Text>
        <Pressable onPress={editProfile} accessibilityRole="button" testID="profile-avatar">
          {/* The picture says what the button does. */}
          <DecoratedAvatar couple={couple} label="Modifier mon profil" />
        </Pressable>
      </View>
      <View style={styles.body}>
        <InviteBanner />
        <Entrance playKey="profile" index={0}>
          <_Tile
            icon="pencil"
            title="Modifier mon profil"
            subtitle="Votre nom et votre photo"
            onPress={editProfile}
            testID="tile-edit-profile"
          />
        </Entrance>
        <Entrance playKey="profile" index={1}>
          <_NavTile
            icon="account-group"
            title="Le groupe"
            subtitle={groupTileSubtitle(group.couples.length)}
            onPress={() => navigation.navigate('GroupPage')}
            testID="tile-group"
          />
        </Entrance>
        <Entrance playKey="profile" index={2}>
          <_NavTile
            icon="help-circle-outline"
            title="Comment ça marche"
            subtitle="Le fonctionnement de l'app en 1 minute"
            onPress={() => navigation.navigate('HowItWorks', { firstRun: false })}
            testID="tile-how-it-works"
          />
        </Entrance>
        {isAdmin && (
          <View style={styles.admin} testID="profile-admin-section">
            <Text style={styles.sectionLabel}>Administration</Text>
            <_NavTile
              icon="repeat"
              title="Récurrence des réceptions"
              subtitle={seasonTileSubtitle(group.seasonConfig)}
              onPress={() => navigation.navigate('SeasonSettings')}
              testID="tile-season"
            />
            <_NavTile
              icon="history"
              title="Historique des mois"
              subtitle="Qui a reçu quel mois — repérer les habitués"
              onPress={() => navigation.navigate('HostHistory')}
              testID="tile-history"
            />
            <_Tile
              icon="shield-account"
              title="Transférer le rôle admin"
              subtitle="Choisir un autre couple administrateur"
              onPress={() =>
                void showCouplePicker(notifier.state, (id) => notifier.transferAdmin(id))
              }
              testID="tile-transfer-admin"
            />
          </View>
        )}
      </View>
      <View style={styles.spacer} />
      <_UpdateTile />
    </ScrollView>
  );
}

/**
 * One pressable row: icon, title over subtitle, and a chevron. It knows nothing of navigation;
 * what a press does is entirely up to the onPress it receives.
 */
function _Tile(props: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}) {
  // The subtitle gets its own test id, built from the tile's: "tile-season" gives
  // "tile-season-subtitle". Renaming a tile's id therefore renames both.
  return (
    <Pressable
      onPress={props.onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      // Named by its title and subtitle, as shown.
      accessibilityRole="button"
      testID={props.testID}
    >
      <View style={styles.tileIcon}>
        <PaperIcon name={props.icon} size={20} color={appColors.primary} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.tileTitle}>{props.title}</Text>
        <Text style={styles.tileSubtitle} testID={`${props.testID}-subtitle`}>
          {props.subtitle}
        </Text>
      </View>
      <PaperIcon name="chevron-right" size={22} color={appColors.muted} />
    </Pressable>
  );
}

/** A tile that opens a page; drawn like an action tile. */
const _NavTile = _Tile;

/**
 * Plain text with no press handler, despite the test id. It takes no props and reads the label
 * when drawn.
 */
function _UpdateTile() {
  return (
    <Text style={styles.version} testID="update-tile">
      Version installée · {versionLabel()}
    </Text>
  );
}

/**
 * The version line sits at the bottom thanks to two styles working together: content grows to fill
 * the screen and spacer takes the room left over. When the tiles need more than the screen, spacer
 * shrinks to its minimum of 24 and the page scrolls. In a tile, flex 1 with minWidth 0 lets long
 * text wrap inside the row and not push the chevron out. The header name is limited to 140 wide
 * and may shrink, while the title may not.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 100 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 20,
    gap: 10,
  },
  title: { flexShrink: 0, fontWeight: '800', color: appColors.ink },
  // Keeps the badge's width; the name gives way (wraps, then ellipsizes) when room is short.
  headerMid: { flexGrow: 1, flexShrink: 0, alignItems: 'center' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: appColors.primary,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 12 },
  coupleName: {
    flexShrink: 1,
    maxWidth: 140,
    textAlign: 'right',
    fontWeight: '600',
    color: appColors.ink,
  },
  body: { paddingHorizontal: 16, paddingTop: 20, gap: 10 },
  admin: { gap: 10, marginTop: 10 },
  sectionLabel: {
    color: appColors.muted,
    fontSize: 12,
    fontWeight: '700',
    marginLeft: 4,
    textTransform: 'none',
  },
  tile: { ...appStyles.card, flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  pressed: { opacity: 0.85 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: appColors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, minWidth: 0 },
  tileTitle: { fontWeight: '700', color: appColors.ink, fontSize: 15 },
  tileSubtitle: { color: appColors.muted, fontSize: 13, marginTop: 2 },
  spacer: { flex: 1, minHeight: 24 },
  version: { textAlign: 'center', color: appColors.muted, fontSize: 12, marginTop: 8 },
});
