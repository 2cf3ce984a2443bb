/*
 * Tests the help screen through what a user can find on it: which answers are open, what the mail
 * button sends, and the Hindi texts. State, platform and icon modules are mocked, while the FAQ
 * entries and support address are the real ones, so expectations follow those modules when their
 * content changes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ConfigContext } from 'expo/config';

import buildAppConfig from '../../../app.config';
import { applyLanguage } from '../../i18n';
import { openExternalLink, showAlert } from '../../platform';
import { useAppData } from '../../state';
import { FAQ_ENTRIES } from './helpFaq';
import { HelpSettingsScreen } from './HelpSettingsScreen';
import { renderSettingsScreen } from './settingsTestHarness';
import { SUPPORT_EMAIL } from './supportEmail';

// Jest lifts these mock calls above the imports, so the screen receives the mocked modules even
// though it is imported further up.
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../platform', () => ({ openExternalLink: jest.fn(), showAlert: jest.fn() }));
// A plain string as component renders as an element of type 'Icon' with its props intact, which is
// what the chevron helper searches for.
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const openLink = openExternalLink as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the defaults are set again here;
  // otherwise the rejection set by one test would carry over to the next.
  (useAppData as jest.Mock).mockReturnValue({ profile: null, authUser: null });
  openLink.mockResolvedValue(undefined);
});

const entryButton = (index: number) =>
  screen.getByRole('button', { name: FAQ_ENTRIES[index].question });
/**
 * Gives the indexes of the entries whose answer is on screen, so [4] means only the fifth is open
 * and [] means all are closed.
 */
const shownAnswers = () =>
  FAQ_ENTRIES.map((entry, index) => (screen.queryByText(entry.answer) ? index : -1)).filter(
    (index) => index >= 0,
  );
const chevron = (index: number) =>
  entryButton(index).find((node: { type: unknown }) => node.type === 'Icon').props.name;

describe('HelpSettingsScreen', () => {
  it('opens with the fifth entry expanded and the others collapsed', () => {
    renderSettingsScreen('HelpSettings', HelpSettingsScreen);
    expect(shownAnswers()).toEqual([4]);
    expect(chevron(4)).toBe('chevron-up');
    expect(chevron(0)).toBe('chevron-down');
    expect(entryButton(4)).toBeExpanded();
    expect(entryButton(0)).toBeCollapsed();
  });

  // Walks the open index through 4, none, 1 and 3. The last step goes from one open entry straight
  // to another, which proves the earlier one closes by itself.
  it('shows at most one answer: pressing the open one closes it, another opens alone', () => {
    renderSettingsScreen('HelpSettings', HelpSettingsScreen);
    fireEvent.press(entryButton(4));
    expect(shownAnswers()).toEqual([]);
    fireEvent.press(entryButton(1));
    expect(shownAnswers()).toEqual([1]);
    fireEvent.press(entryButton(3));
    expect(shownAnswers()).toEqual([3]);
    expect(chevron(1)).toBe('chevron-down');
  });

  it('mails the configured support address', async () => {
    renderSettingsScreen('HelpSettings', HelpSettingsScreen);
    const button = screen.getByRole('button', { name: `Email Support (${SUPPORT_EMAIL})` });
    fireEvent.press(button);
    // An empty async act lets the pending promise of the link settle before the assertions.
    await act(async () => {});
    expect(openLink).toHaveBeenCalledWith(`mailto:${SUPPORT_EMAIL}`);
  });

  it('without the setting, the address is the fallback of the build configuration', () => {
    // Builds the configuration from an empty config and compares its fallback with the address the
    // app uses, so the two definitions cannot drift apart.
    const extra = buildAppConfig({ config: {} } as ConfigContext).extra;
    expect(SUPPORT_EMAIL).toBe(extra?.supportEmailFallback);
  });

  it('does nothing visible when the phone cannot open the mail link', async () => {
    openLink.mockRejectedValue(new Error('Could not open the link'));
    renderSettingsScreen('HelpSettings', HelpSettingsScreen);
    fireEvent.press(screen.getByRole('button', { name: /^Email Support/ }));
    await act(async () => {});
    // The rejection must be swallowed: no alert appears, and the banner is still there afterwards.
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByText('Need a hand?')).toBeTruthy();
  });
});

describe('in Hindi', () => {
  // The language is shared by the whole module, so it is put back to English after each test.
  beforeEach(() => applyLanguage('hi'));
  afterEach(() => applyLanguage('en'));

  it('shows the header, the banner and the FAQ in Hindi, opening answers as in English', () => {
    renderSettingsScreen('HelpSettings', HelpSettingsScreen);
    expect(screen.getByText('सहायता केंद्र')).toBeTruthy();
    expect(screen.getByRole('button', { name: `सपोर्ट को ईमेल करें (${SUPPORT_EMAIL})` })).toBeTruthy();
    expect(screen.getByText(/कलेक्टर हालत की एक सूची/)).toBeTruthy();
    // Opening another question must also remove the answer that was open at the start, checked by
    // the last line.
    fireEvent.press(screen.getByRole('button', { name: 'पिकअप कैसे तय करूँ?' }));
    expect(screen.getByText(/होम टैब पर दिखेगी/)).toBeTruthy();
    expect(screen.queryByText(/कलेक्टर हालत की एक सूची/)).toBeNull();
  });
});
