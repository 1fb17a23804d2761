import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The screens of the root stack and their parameters. */
export type RootStackParamList = {
  Shell: undefined;
  MonthDetail: { slotId: string };
  SeasonSettings: undefined;
  HostHistory: undefined;
  GroupPage: undefined;
  InviteFriends: undefined;
  HowItWorks: { firstRun?: boolean } | undefined;
  /** The see-through photo viewer over the gallery. */
  PhotoViewer: { viewerId: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
