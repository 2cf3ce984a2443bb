/*
 * Route names and the parameters each route takes, for the donor tabs, the operator tabs and the
 * root stack that holds both. The two tab lists are nested in the stack's list, so code at the
 * root can name a tab and its parameters in one typed call. The screen prop types are derived from
 * these lists, so renaming a route here shows up as a type error wherever the old name is used
 * through them.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type DonorTabParamList = {
  /** `openDonationId`: a request to show in its sheet, from a tapped notice. */
  Home: { openDonationId?: string } | undefined;
  Donate: undefined;
  Alerts: undefined;
  Profile: undefined;
};

export type OperatorTabParamList = {
  OperatorCollectors: undefined;
  OperatorRequests: undefined;
  OperatorReviews: undefined;
  OperatorFigures: undefined;
};

export type RootStackParamList = {
  MissionFoundations: undefined;
  MissionCorePillars: undefined;
  MissionLogistics: undefined;
  MissionDeployment: undefined;
  Landing: undefined;
  Login: undefined;
  SignUp: undefined;
  ForgotPassword: undefined;
  RoleSelection: undefined;
  /**
   * Opens on its own or at a given tab, for example { screen: 'Home', params: { openDonationId:
   * 'd1' } }.
   */
  MainTabs: NavigatorScreenParams<DonorTabParamList> | undefined;
  CollectorDashboard: undefined;
  OperatorConsole: NavigatorScreenParams<OperatorTabParamList> | undefined;
  Collection: undefined;
  CollectorProfile: undefined;
  /**
   * Both the object and the id may be absent, so the screen has to cope with being opened without
   * a donation.
   */
  Confirmation: { donationId?: string } | undefined;
  Notifications: undefined;
  Quality: { donationId?: string } | undefined;
  PickupMap: { mode?: string; donationId?: string } | undefined;
  PersonalSettings: undefined;
  AlertSettings: undefined;
  PrivacySettings: undefined;
  HelpSettings: undefined;
  ResetPassword: undefined;
};

export type RootRouteName = keyof RootStackParamList;

export type RootStackScreenProps<T extends RootRouteName> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

/**
 * The tab's own props come first and fix the route's type; the root stack comes second, so a tab
 * screen can also navigate to root routes such as Notifications.
 */
export type DonorTabScreenProps<T extends keyof DonorTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<DonorTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

export type OperatorTabScreenProps<T extends keyof OperatorTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<OperatorTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;
