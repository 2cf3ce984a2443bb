/*
 * Renders the onboarding screens one at a time with a fake navigation object, presses buttons by
 * their visible caption and checks which route was asked for and what reached storage. Tables
 * drive most cases, so one body covers several screens. Storage and mock calls are reset before
 * each test, but the language is shared across tests, so the blocks that switch to Hindi switch
 * back afterwards. The English captions elsewhere depend on that.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { applyLanguage } from '../../i18n';
import { startLanguage } from '../../i18n/choice';
import { logWarning, showAlert } from '../../platform';
import { LandingScreen } from './LandingScreen';
import { MissionCorePillarsScreen } from './MissionCorePillarsScreen';
import { MissionDeploymentScreen } from './MissionDeploymentScreen';
import { MissionFoundationsScreen } from './MissionFoundationsScreen';
import { MissionLogisticsScreen } from './MissionLogisticsScreen';
import { RoleSelectionScreen } from './RoleSelectionScreen';
import { LANGUAGE_KEY, ONBOARDING_COMPLETE_KEY } from '../../storageKeys';

// Jest lifts these mock calls above the imports, so the screens already receive the replacements
// when they load. A plain string works as a component here, which leaves icons in the tree without
// drawing them.
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));
// storeOnboardingComplete takes logWarning from this module, so these spies show whether a failure
// went to the log or to the user.
jest.mock('../../platform', () => ({ showAlert: jest.fn(), logWarning: jest.fn() }));

/**
 * With never as the prop types, values cast to never fit any screen, so one helper can render them
 * all without knowing their route types.
 */
type AnyScreen = ComponentType<{ navigation: never; route: never }>;

/**
 * Each call makes new spies and returns them, so a test that renders two screens can tell their
 * navigation apart. The route is a mere placeholder.
 */
function renderScreen(Screen: unknown) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), replace: jest.fn() };
  const Component = Screen as AnyScreen;
  render(<Component navigation={navigation as never} route={{ key: 'k', name: 'n' } as never} />);
  return navigation;
}

/**
 * getByRole throws when no button or more than one has the name, so each press also proves that
 * the caption exists once.
 */
const pressButton = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// clearAllMocks forgets recorded calls but keeps implementations, so the storage mock goes on
// working. Clearing the storage itself keeps a flag written by one test from satisfying the next.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

/**
 * Rows are screen, caption, expected route. The same rows feed the success and the failure test,
 * so a button added here is checked for both.
 */
const STORING_BUTTONS = [
  [MissionFoundationsScreen, 'Skip', 'Landing'],
  [MissionDeploymentScreen, 'CREATE AN ACCOUNT', 'SignUp'],
  [MissionDeploymentScreen, 'I already have an account', 'Login'],
] as const;

describe('mission onboarding', () => {
  it.each(STORING_BUTTONS)(
    '%p "%s" stores the flag, then opens %s',
    async (Screen, name, route) => {
      const navigation = renderScreen(Screen);
      pressButton(name);
      // The handler awaits storage before it navigates, so the call is not there yet when the
      // press returns; waitFor retries until it is.
      await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith(route));
      expect(await AsyncStorage.getItem(ONBOARDING_COMPLETE_KEY)).toBe('true');
    },
  );

  it.each(STORING_BUTTONS)(
    '%p "%s" still opens %s when storage fails, telling only the log',
    async (Screen, name, route) => {
      const failure = new Error('storage unavailable');
      // Rejects only the next setItem call. Later calls use the normal mock again, so nothing has
      // to be restored.
      (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(failure);
      const navigation = renderScreen(Screen);
      pressButton(name);
      await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith(route));
      // Expects the very error that storage raised to be passed on, not just a message about it.
      expect(logWarning).toHaveBeenCalledWith(
        'Failed to save onboarding completion state',
        failure,
      );
      expect(showAlert).not.toHaveBeenCalled();
    },
  );

  // The route is checked directly after the press, without waitFor, so these handlers have to
  // navigate synchronously. An await placed before navigate would fail here.
  it.each([
    [MissionFoundationsScreen, 'Next', 'MissionCorePillars'],
    [MissionCorePillarsScreen, 'NEXT: LOGISTICS', 'MissionLogistics'],
    [MissionLogisticsScreen, 'Next: Deployment', 'MissionDeployment'],
  ] as const)('%p "%s" opens %s and stores nothing', async (Screen, name, route) => {
    const navigation = renderScreen(Screen);
    pressButton(name);
    expect(navigation.navigate).toHaveBeenCalledWith(route);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  // The second check matters as much as the first: going back must not also open a named route,
  // which would add to the history instead of unwinding it.
  it.each([
    [MissionCorePillarsScreen, 'BACK'],
    [MissionLogisticsScreen, 'Back'],
  ] as const)('%p "%s" returns to the previous screen', (Screen, name) => {
    const navigation = renderScreen(Screen);
    pressButton(name);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // All four screens are listed, so the badge is checked for absence as well as presence.
  it.each([
    [MissionFoundationsScreen, false],
    [MissionCorePillarsScreen, true],
    [MissionLogisticsScreen, false],
    [MissionDeploymentScreen, false],
  ] as const)('%p shows the "2/4" badge: %p', (Screen, shown) => {
    renderScreen(Screen);
    // queryByText gives null for a missing text where getByText would throw, so it can be turned
    // into the boolean of the table.
    expect(screen.queryByText('2/4') !== null).toBe(shown);
  });
});

describe('LandingScreen', () => {
  // The landing buttons navigate without writing the flag, so the spy on setItem must stay
  // untouched.
  it.each([
    ['Get Started', 'SignUp'],
    ['Sign In', 'Login'],
    ['Explore Partner Roles', 'RoleSelection'],
  ])('"%s" opens %s and writes nothing', (name, route) => {
    const navigation = renderScreen(LandingScreen);
    pressButton(name);
    expect(navigation.navigate).toHaveBeenCalledWith(route);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });
});

describe('RoleSelectionScreen', () => {
  it('lists the four roles in order and starts with the citizen card as the only selected one', () => {
    renderScreen(RoleSelectionScreen);
    // Matches come back in tree order, so comparing the whole array checks the sequence and the
    // number of cards together.
    expect(screen.getAllByRole('radio').map((card) => card.props.accessibilityLabel)).toEqual([
      'Citizen / Household Donor',
      'Recycling Facility / Processor',
      'Logistics / Fleet Fleet',
      'Quality Inspector',
    ]);
    // The optional chaining lets a card without any accessibility state count as not checked.
    const checked = screen
      .getAllByRole('radio')
      .filter((card) => card.props.accessibilityState?.checked);
    expect(checked.map((card) => card.props.accessibilityLabel)).toEqual([
      'Citizen / Household Donor',
    ]);
    // Counts the visible tick marks too, so the picture on screen and the state told to assistive
    // technology must agree on a single card.
    expect(screen.getAllByTestId(/^role-check-/)).toHaveLength(1);
  });

  // null means that no card is pressed, which tests the preselected citizen card: it has to lead
  // to the same route as choosing that card by hand.
  it.each([
    [null, 'MainTabs'],
    ['Citizen / Household Donor', 'MainTabs'],
    ['Quality Inspector', 'MainTabs'],
    ['Recycling Facility / Processor', 'MissionCorePillars'],
    ['Logistics / Fleet Fleet', 'MissionLogistics'],
  ])('"Continue" after choosing %p opens %s and stores nothing', (card, route) => {
    const navigation = renderScreen(RoleSelectionScreen);
    if (card) fireEvent.press(screen.getByRole('radio', { name: card }));
    pressButton('Continue');
    // Exactly one call, so a second navigation after the right one would not slip through.
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith(route);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it.each([
    [
      'Citizen / Household Donor',
      'Schedule waste pickups, track household recycling, earn EcoPoints.',
      'Popular',
    ],
    [
      'Recycling Facility / Processor',
      'Manage material intake, sorting lines, inventory, and end-product analytics.',
      'Commercial',
    ],
    [
      'Logistics / Fleet Fleet',
      'Manage driver routes, vehicle capacities, pickup confirmations.',
      'Operations',
    ],
    [
      'Quality Inspector',
      'Inspect waste purity, issue certifications, approve batch distributions.',
      'Audit',
    ],
  ])('the card %p shows its subtitle and the badge %p', (title, subtitle, badge) => {
    renderScreen(RoleSelectionScreen);
    // The lookups below are confined to this card by within, so a subtitle or badge shown on a
    // neighbouring card cannot satisfy them.
    const card = screen.getByRole('radio', { name: title });
    expect(within(card).getByText(title)).toBeOnTheScreen();
    expect(within(card).getByText(subtitle)).toBeOnTheScreen();
    expect(within(card).getByText(badge)).toBeOnTheScreen();
  });

  it('keeps a selection when its card is pressed again', () => {
    renderScreen(RoleSelectionScreen);
    // A function, so the card is looked up afresh after each press. Two presses are what separates
    // a radio from a toggle: a toggle would end up unchecked.
    const quality = () => screen.getByRole('radio', { name: 'Quality Inspector' });
    fireEvent.press(quality());
    fireEvent.press(quality());
    expect(quality()).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Citizen / Household Donor' })).not.toBeChecked();
  });
});

describe('before sign-in, in the stored language', () => {
  // The language outlives a rendered screen and is not reset by clearing storage, so it is put
  // back here for the tests that search English captions.
  afterEach(() => applyLanguage('en'));

  it('opens the landing and the last mission screen in Hindi when Hindi was chosen', async () => {
    // The choice must be stored before startLanguage reads it, and both must come before
    // rendering, so that the first screen already appears in Hindi.
    await AsyncStorage.setItem(LANGUAGE_KEY, 'hi');
    expect(await startLanguage()).toBe('hi');
    const navigation = renderScreen(LandingScreen);
    expect(screen.getByRole('header', { name: 'कचरे को टिकाऊ दौलत में बदलें' })).toBeTruthy();
    expect(screen.getByText('जब चाहें तब कलेक्शन')).toBeTruthy();
    pressButton('शुरू करें');
    expect(navigation.navigate).toHaveBeenCalledWith('SignUp');
    // Takes the landing page down before the next screen is rendered, so that later queries see
    // one tree only.
    screen.unmount();

    const next = renderScreen(MissionDeploymentScreen);
    pressButton('मेरा खाता पहले से है');
    await waitFor(() => expect(next.navigate).toHaveBeenCalledWith('Login'));
    expect(await AsyncStorage.getItem(ONBOARDING_COMPLETE_KEY)).toBe('true');
  });

  it('offers the partner roles in Hindi as radio choices that lead where the English ones do', async () => {
    await applyLanguage('hi');
    const navigation = renderScreen(RoleSelectionScreen);
    expect(screen.getByRole('header', { name: 'अपनी भूमिका चुनें' })).toBeTruthy();
    // The same element is read again after the press, so the card has to update in place and not
    // be mounted anew.
    const fleet = screen.getByRole('radio', { name: 'लॉजिस्टिक्स / फ़्लीट' });
    fireEvent.press(fleet);
    expect(fleet.props.accessibilityState).toMatchObject({ checked: true });
    pressButton('आगे बढ़ें');
    expect(navigation.navigate).toHaveBeenCalledWith('MissionLogistics');
  });
});

describe('the mission screens in Hindi', () => {
  // Runs after the file-wide beforeEach, so the language is applied once storage is already empty.
  beforeEach(() => applyLanguage('hi'));
  afterEach(() => applyLanguage('en'));

  // One render serves both presses because the fake navigate leaves the screen in place. "Next" is
  // asserted at once, while "Skip" needs waitFor since it stores first.
  it('the foundations read in Hindi and "Skip" still stores the flag', async () => {
    const navigation = renderScreen(MissionFoundationsScreen);
    expect(screen.getByText('मिशन 01: नींव')).toBeTruthy();
    expect(screen.getByText('सर्कुलर टेक्सटाइल')).toBeTruthy();
    // Anchored at the start only, so the test pins the opening of the sentence and leaves the rest
    // free to change.
    expect(screen.getByText(/^नोएडा सेक्टर 15A और 44/)).toBeTruthy();
    expect(screen.getByText('सामान की छँटाई')).toBeTruthy();
    pressButton('आगे');
    expect(navigation.navigate).toHaveBeenCalledWith('MissionCorePillars');
    pressButton('छोड़ें');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Landing'));
    expect(await AsyncStorage.getItem(ONBOARDING_COMPLETE_KEY)).toBe('true');
  });

  it('the logistics step reads in Hindi', () => {
    const navigation = renderScreen(MissionLogisticsScreen);
    expect(screen.getByRole('header', { name: 'आसान लॉजिस्टिक्स' })).toBeTruthy();
    expect(screen.getByText('0% लैंडफ़िल नीति')).toBeTruthy();
    expect(screen.getByText('B2B जुड़ाव')).toBeTruthy();
    pressButton('आगे: शुरुआत');
    expect(navigation.navigate).toHaveBeenCalledWith('MissionDeployment');
    pressButton('वापस');
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
