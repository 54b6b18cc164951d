/*
 * Drives the rendered sign-in screen against a test HTTP backend and checks what the user sees,
 * what is sent and what is stored. One backend serves all the tests, while the preferences, the
 * auth service and the `grant` override are renewed before each one. A test fills the fields
 * through `type`, presses or submits, then reads the sent requests through `grants()` and the
 * outcome from the screen, `auth` or the preferences.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Strings } from '../l10n/strings';
import { MemoryPreferences } from '../platform/memory_preferences.ts';
import { AppState } from '../services/app_state';
import type { AuthService } from '../services/auth_service';
import type { LocalReply, LocalRequest } from '../../test/http_server';
import { renderWithApp } from '../../test/render_with_app';
import {
  invalidCredentials,
  passwordGrantAnswer,
  startTestBackend,
  testAuth,
  testEmail,
  testPassword,
  type TestBackend,
} from '../../test/test_backend';
import { LoginScreen } from './login_screen';

const en = new Strings('en');

// The password grant's answer; by default the built-in credential check.
let grant: ((request: LocalRequest) => LocalReply | Promise<LocalReply>) | null;
let backend: TestBackend;
let auth: AuthService;
/**
 * Kept outside the auth service so a test can read what a sign-in wrote to it.
 */
let sessionPrefs: MemoryPreferences;

beforeAll(async () => {
  backend = await startTestBackend({
    // `grant` is looked up on each request, not when the backend starts, so a test can set its own
    // answer after `beforeAll` has run.
    passwordGrant: (request) => (grant !== null ? grant(request) : passwordGrantAnswer(request)),
  });
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  grant = null;
  // The backend outlives each test; without this, `grants()` would also count the sign-ins of
  // earlier tests.
  backend.forgetRequests();
  sessionPrefs = new MemoryPreferences();
  auth = await testAuth(backend, { preferences: sessionPrefs });
});

afterEach(async () => {
  await auth.dispose();
});

function grants(): LocalRequest[] {
  // Matches the grant type as well as the path, since other kinds of token request can share that
  // path and must not count as sign-ins.
  return backend.server.requests.filter(
    (r) =>
      r.url.pathname === '/auth/v1/token' && r.url.searchParams.get('grant_type') === 'password',
  );
}

async function renderLogin(lang: 'en' | 'zh' = 'en', preferences = new MemoryPreferences()) {
  const appState = new AppState({ preferences });
  return renderWithApp(<LoginScreen />, { auth, appState, lang });
}

/**
 * Finds the fields by their English labels, so it works only while the screen is drawn in English.
 */
async function type(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText(en.email), email);
  await fireEvent.changeText(screen.getByLabelText(en.password), password);
}

function signInButton() {
  return screen.getByRole('button', { name: en.login });
}

test.each([
  { email: '', password: 'secret' },
  { email: '   ', password: 'secret' },
  { email: testEmail, password: '' },
])(
  'empty input ($email / $password) shows the sign-in failure and sends nothing',
  async ({ email, password }) => {
    await renderLogin();
    await type(email, password);
    await fireEvent.press(signInButton());
    // Looked up without waiting: empty input is refused before any request, so the notice is there
    // as soon as the press is handled.
    expect(screen.getByRole('alert', { name: en.loginFailed })).toBeOnTheScreen();
    expect(grants()).toHaveLength(0);
    expect(screen.getByLabelText(en.email).props.value).toBe(email);
    expect(signInButton()).toBeEnabled();
  },
);

test('a password of spaces is sent as typed; the failure keeps the input', async () => {
  await renderLogin();
  await type(`  ${testEmail} `, '   ');
  await fireEvent(screen.getByLabelText(en.password), 'submitEditing');
  expect(await screen.findByRole('alert', { name: en.loginFailed })).toBeOnTheScreen();
  expect(grants()).toHaveLength(1);
  // The e-mail goes out trimmed and the password untouched, while the fields checked below still
  // hold the text exactly as typed, outer spaces included.
  expect(JSON.parse(grants()[0]?.body ?? '')).toMatchObject({ email: testEmail, password: '   ' });
  expect(screen.getByLabelText(en.email).props.value).toBe(`  ${testEmail} `);
  expect(screen.getByLabelText(en.password).props.value).toBe('   ');
});

test('two quick taps start one sign-in; the button is a disabled spinner until it ends', async () => {
  let release: (reply: LocalReply) => void = () => {};
  grant = () =>
    new Promise<LocalReply>((resolve) => {
      // Keeps the reply open until the test calls `release`, which holds the screen in its busy
      // state for as long as the checks need.
      release = resolve;
    });
  await renderLogin();
  await type(testEmail, 'wrong password');
  const button = signInButton();
  await fireEvent.press(button);
  await fireEvent.press(button);
  // Looks the button up again, so this press lands on the one drawn while busy. It is still found
  // by name because its label stays when the spinner replaces the text.
  await fireEvent.press(signInButton());
  expect(signInButton()).toBeDisabled();
  expect(screen.getByTestId('zidaro-spinner')).toBeOnTheScreen();
  // The request must have arrived before the release: until `grant` runs, `release` is the empty
  // function and calling it would leave the reply pending for good.
  await waitFor(() => expect(grants()).toHaveLength(1));

  await act(async () => release(invalidCredentials));
  expect(await screen.findByRole('alert', { name: en.loginFailed })).toBeOnTheScreen();
  expect(signInButton()).toBeEnabled();
  expect(screen.queryByTestId('zidaro-spinner')).toBeNull();
  expect(grants()).toHaveLength(1);
  expect(auth.user).toBeNull();
});

test('remember-me starts checked; unchecked, the session is marked for this run only', async () => {
  await renderLogin();
  const remember = screen.getByRole('checkbox', { name: en.rememberMe });
  expect(remember).toBeChecked();
  await fireEvent.press(remember);
  expect(screen.getByRole('checkbox', { name: en.rememberMe })).not.toBeChecked();

  await type(testEmail, testPassword);
  await fireEvent.press(signInButton());
  await waitFor(() => expect(auth.apiClient).not.toBeNull());
  expect(auth.user?.email).toBe(testEmail);
  expect(sessionPrefs.values.get('session_only')).toBe('1');
  expect(screen.queryByRole('alert')).toBeNull();
});

test('the e-mail field moves on to the password; the password field signs in', async () => {
  await renderLogin();
  expect(screen.getByLabelText(en.email).props.returnKeyType).toBe('next');
  expect(screen.getByLabelText(en.password).props.returnKeyType).toBe('done');
  expect(screen.getByLabelText(en.password).props.secureTextEntry).toBe(true);
  await type(testEmail, testPassword);
  await fireEvent(screen.getByLabelText(en.password), 'submitEditing');
  await waitFor(() => expect(auth.apiClient).not.toBeNull());
  // The counterpart of the unchecked case: with remember-me left on, the key is absent rather than
  // stored with another value.
  expect(sessionPrefs.values.has('session_only')).toBe(false);
});

test('switching the language re-renders in it and stores the choice', async () => {
  const prefs = new MemoryPreferences();
  const view = await renderLogin('zh', prefs);
  const zh = new Strings('zh');
  expect(screen.getByText(zh.welcomeBack)).toBeOnTheScreen();
  // Each language is listed under its own name whatever the current one is, so the same radio
  // names work before and after the switch.
  expect(screen.getByRole('radio', { name: '简体中文' })).toBeChecked();
  await fireEvent.press(screen.getByRole('radio', { name: 'English' }));
  expect(await screen.findByText(en.welcomeBack)).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
  expect(screen.getByRole('radio', { name: '简体中文' })).not.toBeChecked();
  expect(view.appState.lang).toBe('en');
  expect(prefs.values.get('lang')).toBe('en');
  expect(screen.getByText(`${en.language}: `, { exact: false })).toBeOnTheScreen();
});
