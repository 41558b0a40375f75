// Test-only: every alert the app shows through react-native's Alert, captured.
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

/** Captures every alert; `press` runs a button of the last one as a tap would. */
export function captureAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const all = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({
      title,
      message,
      buttons: (buttons ?? []) as AlertButton[],
    }));
  const last = () => all()[all().length - 1];
  const press = async (text: string) => {
    const button = last()?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No hay botón "${text}" en la última alerta`);
    await act(async () => {
      button.onPress?.();
    });
  };
  return { spy, all, last, press };
}
