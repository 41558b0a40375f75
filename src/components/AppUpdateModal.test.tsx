/*
 * Drives the update notice through its checks, its buttons and the back action with a mocked
 * update service. Fake timers control the first delayed check, and a captured AppState listener
 * lets a test play the return to the foreground. Each test sets the service's answer before
 * mounting, then looks at what is on screen and how often the service was asked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, Modal, type AppStateStatus } from 'react-native';

import type { UpdateCheckResult, VersionInfo } from '@/services/updateService';
import { updateService } from '@/services';
import { ThemeProvider } from '@/theme';

import { AppUpdateModal } from './AppUpdateModal';

jest.mock('@/services', () => ({
  CURRENT_APP_VERSION: '1.0.3',
  CURRENT_VERSION_CODE: 5,
  updateService: { checkForUpdates: jest.fn(), openDownloadPage: jest.fn() },
}));

const checkForUpdates = updateService.checkForUpdates as jest.Mock;
const openDownloadPage = updateService.openDownloadPage as jest.Mock;

/**
 * Wraps server details in a full service answer for an app at build 5. The two flags are passed in
 * and not derived from the build numbers, so a test can combine them freely.
 */
function result(
  info: VersionInfo | null,
  hasUpdate: boolean,
  isMandatory = false,
): UpdateCheckResult {
  return {
    hasUpdate,
    isMandatory,
    serverInfo: info,
    currentVersion: '1.0.3',
    currentVersionCode: 5,
  };
}

const optional = result(
  {
    version: '1.0.4',
    versionCode: 6,
    releaseNotes: ['Gráficos más rápidos', 'Corrección de la tasa'],
    downloadUrl: 'https://zafrelo.app/nuevo.apk',
  },
  true,
);
/**
 * Carries neither release notes nor a download address, which the mandatory tests use to check how
 * the notice copes without them.
 */
const mandatory = result(
  { version: '1.1.0', versionCode: 7, minSupportedVersionCode: 6 },
  true,
  true,
);

/**
 * Holds the listener the component registers, so that comeToForeground can call it by hand.
 */
let appStateListener: ((state: AppStateStatus) => void) | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  checkForUpdates.mockReset();
  openDownloadPage.mockReset().mockResolvedValue(true);
  appStateListener = null;
  // The returned object needs a remove function because the component calls it when unmounting.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The default of 1200 ms is just enough for the first check to fire. The async timer call also
 * lets the service's promise settle, and act applies the resulting state before the test goes on.
 */
async function mountAndWait(ms = 1200) {
  const view = render(
    <ThemeProvider>
      <AppUpdateModal />
    </ThemeProvider>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  return view;
}

async function comeToForeground() {
  await act(async () => {
    appStateListener?.('active');
    // Advancing by 0 ms moves no clock but lets the check started by the listener finish.
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('automatic check', () => {
  it('runs 1200 ms after mounting, not before', async () => {
    checkForUpdates.mockResolvedValue(optional);
    // One millisecond short of the delay, so the single step below is what triggers the check.
    await mountAndWait(1199);
    expect(checkForUpdates).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('update-modal')).toBeTruthy();
  });

  it('does not run after an early unmount', async () => {
    checkForUpdates.mockResolvedValue(optional);
    // Unmounting at 500 ms must cancel the pending timer. The further 2000 ms would run well past
    // 1200 if it were still alive.
    const view = await mountAndWait(500);
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(checkForUpdates).not.toHaveBeenCalled();
  });

  // In all three rows hasUpdate is false, and that alone keeps the notice hidden. The second row
  // shows that a mandatory flag does not override it.
  it.each([
    ['the same build', result({ versionCode: 5 }, false)],
    [
      'a mandatory flag without a newer build',
      result({ versionCode: 5, mandatory: true }, false, true),
    ],
    ['no answer', result(null, false)],
  ])('shows nothing for %s', async (_label, answer) => {
    checkForUpdates.mockResolvedValue(answer);
    await mountAndWait();
    expect(screen.queryByTestId('update-modal')).toBeNull();
  });

  it('runs again on every return to the foreground, only when becoming active', async () => {
    checkForUpdates.mockResolvedValue(result({ versionCode: 5 }, false));
    await mountAndWait();
    await act(async () => {
      appStateListener?.('background');
    });
    // Still the one check made after mounting: going to the background asks nothing.
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
    checkForUpdates.mockResolvedValue(optional);
    await comeToForeground();
    expect(checkForUpdates).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Nueva: v1.0.4 (Build 6)')).toBeTruthy();
  });
});

describe('optional update', () => {
  it('shows the new and current versions and the release notes', async () => {
    checkForUpdates.mockResolvedValue(optional);
    await mountAndWait();
    expect(screen.getByText('¡Nueva Versión Disponible!')).toBeTruthy();
    expect(screen.getByText('Nueva: v1.0.4 (Build 6)')).toBeTruthy();
    expect(screen.getByText('Actual: v1.0.3')).toBeTruthy();
    expect(screen.getByText('Novedades y mejoras:')).toBeTruthy();
    expect(screen.getByText('Gráficos más rápidos')).toBeTruthy();
    expect(screen.getByText('Recordar más tarde')).toBeTruthy();
    expect(screen.queryByText(/obligatoria/)).toBeNull();
  });

  // Both ways out must have the same effect when the update is optional.
  it.each([
    ['"Recordar más tarde"', () => fireEvent.press(screen.getByTestId('update-later'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s dismisses it until the next start', async (_label, dismiss) => {
    checkForUpdates.mockResolvedValue(optional);
    await mountAndWait();
    act(() => dismiss());
    expect(screen.queryByTestId('update-modal')).toBeNull();
    await comeToForeground();
    // The count stays at 1 because a dismissed notice returns before asking the service, instead
    // of asking and ignoring the answer.
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('update-modal')).toBeNull();
  });

  // Unlike a dismissal, a download only hides the notice. The user may come back without having
  // installed anything, so the next return to the foreground checks again.
  it('download hides it and opens the address; it comes back at the next return', async () => {
    checkForUpdates.mockResolvedValue(optional);
    await mountAndWait();
    fireEvent.press(screen.getByText('Descargar e Instalar APK'));
    expect(openDownloadPage).toHaveBeenCalledWith('https://zafrelo.app/nuevo.apk');
    expect(screen.queryByTestId('update-modal')).toBeNull();
    await comeToForeground();
    expect(screen.getByTestId('update-modal')).toBeTruthy();
  });
});

describe('mandatory update', () => {
  beforeEach(() => checkForUpdates.mockResolvedValue(mandatory));

  it('shows the warning banner and no way to postpone', async () => {
    await mountAndWait();
    expect(
      screen.getByText(
        '⚠️ Esta actualización es obligatoria para garantizar la compatibilidad con el mercado y la seguridad.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Recordar más tarde')).toBeNull();
    // The mandatory answer has no notes, so their heading must be gone as well and not stand over
    // an empty list.
    expect(screen.queryByText('Novedades y mejoras:')).toBeNull();
  });

  it('stays on screen after the back action and after a download', async () => {
    await mountAndWait();
    act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(screen.getByTestId('update-modal')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-download'));
    // With no address in the answer the component passes undefined on and leaves the choice of
    // page to the service.
    expect(openDownloadPage).toHaveBeenCalledWith(undefined);
    expect(screen.getByTestId('update-modal')).toBeTruthy();
  });
});
