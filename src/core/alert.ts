import { Alert, Platform } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertRequest = { title: string; message?: string; buttons: AlertButton[] };

type Listener = (request: AlertRequest) => void;
let hostListener: Listener | null = null;

/** Called once by the web alert host when it mounts; returns the detach function. */
export function attachAlertHost(listener: Listener): () => void {
  hostListener = listener;
  return () => {
    if (hostListener === listener) hostListener = null;
  };
}

/**
 * The one way the app shows an alert. react-native-web's Alert does nothing, so on web the
 * request goes to the alert host that the shell mounts, which draws a themed dialog.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  if (Platform.OS === 'web') {
    if (hostListener) hostListener({ title, message, buttons: list });
    else console.warn('[Alert] Sin anfitrión de alertas:', title, message);
    return;
  }
  Alert.alert(title, message, list);
}
