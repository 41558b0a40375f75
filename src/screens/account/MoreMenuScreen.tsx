/*
 * Shows the user's profile, links to further screens, preferences, the update check and logout,
 * plus a server address editor that opens after repeated taps on the version line. On mount it
 * loads the address, the profile and the biometric state independently, and then looks for an
 * update silently. The handlers mostly await a service first and then change local state or show
 * an alert, so the screen reflects what the service has done. The update sheet, the suggestions
 * form and the editor are overlays, each with its own visibility flag.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/core/AuthContext';
import { showAlert } from '@/core/alert';
import type { ProfileRecord } from '@/core/authService';
import type { BiometricAvailability } from '@/core/biometricsService';
import { DEFAULT_API_URL, getApiBaseUrl, setApiBaseUrl } from '@/core/config';
import type { MoreStackParams } from '@/core/navigation/types';
import type { UpdateCheckResult } from '@/domain/services/updateService';
import { Badge } from '@/components/Badge';
import { GlassCard } from '@/components/GlassCard';
import { TopHeaderActions } from '@/components/TopHeaderActions';
import { UpdateNoticeSheet } from '@/components/UpdateNoticeSheet';
import {
  authService,
  biometricsService,
  CURRENT_APP_VERSION,
  CURRENT_VERSION_CODE,
  marketService,
  updateService,
} from '@/domain/services';
import {
  borderRadius,
  colors,
  fontFamily,
  fontWeight,
  glassInput,
  glassModal,
  spacing,
  useThemeContext,
} from '@/theme';

import { SugerenciasModal } from './SugerenciasModal';

export type MoreMenuScreenProps = NativeStackScreenProps<MoreStackParams, 'MoreMenu'>;

/**
 * Exported, so code outside can use the same number instead of repeating it.
 */
export const VERSION_TAPS_TO_EDITOR = 5;
const PACKAGE_ID = 'com.zafrelo.app';
/**
 * Last resort for the e-mail line, displayed only when neither the profile nor the session has an
 * address.
 */
const EXAMPLE_EMAIL = 'inversionista@zafrelo.app';
/**
 * Built once when the module loads. The update row and the footer both show this same text.
 */
const VERSION_LINE = `v${CURRENT_APP_VERSION} (Build ${CURRENT_VERSION_CODE}) · ${PACKAGE_ID}`;
const BIOMETRIC_PROMPT = 'Coloca tu huella para confirmar la activación del acceso biométrico';
const SERVER_SHORTCUTS = [
  { key: 'emulator', label: 'Emulador (10.0.2.2)', url: 'http://10.0.2.2:3006' },
  { key: 'localhost', label: 'Localhost', url: 'http://localhost:3006' },
  { key: 'production', label: 'Producción', url: DEFAULT_API_URL },
] as const;

/**
 * Used for both forms of an unreachable server: a result that comes back without server
 * information, and a check that throws.
 */
function showConnectionNotice() {
  showAlert(
    'Aviso de Conexión',
    'No se pudo contactar al servidor para verificar actualizaciones.',
  );
}

export function MoreMenuScreen({ navigation }: MoreMenuScreenProps) {
  // The mode selects the glass styles of the editor, isDark drives the theme switch and its icon,
  // and themeColors supplies the inline colours.
  const { mode, isDark, themeColors, toggleTheme } = useThemeContext();
  const { user, logout } = useAuth();
  // The top inset is added to the content padding, which keeps the header clear of the status bar
  // or a notch.
  const insets = useSafeAreaInsets();

  // Null until the request succeeds, and for good if it fails; the session's user data fills the
  // gap.
  const [profile, setProfile] = useState<ProfileRecord | null>(null);
  // Draft text of the editor. It starts with the address in use, and typing or pressing a shortcut
  // changes only this state.
  const [serverField, setServerField] = useState('');
  const [editorShown, setEditorShown] = useState(false);
  const [testing, setTesting] = useState(false);
  const [suggestionsShown, setSuggestionsShown] = useState(false);
  // A ref and not state, because counting taps has no visible effect until the editor opens.
  const versionTaps = useRef(0);
  // Null until the check answers or if it fails. In both cases the biometric row is not drawn.
  const [availability, setAvailability] = useState<BiometricAvailability | null>(null);
  const [biometricOn, setBiometricOn] = useState(false);
  // True during the silent check on mount as well, so the search button shows its spinner and
  // cannot start a second check alongside it.
  const [checking, setChecking] = useState(false);
  // Kept apart from the visibility flag, so that hiding the sheet does not lose the server
  // information that the download still needs.
  const [updateResult, setUpdateResult] = useState<UpdateCheckResult | null>(null);
  const [updateShown, setUpdateShown] = useState(false);

  // Silent mode, used on mount, suppresses the "up to date" and connection alerts, but an
  // available update opens the sheet in either mode. The empty dependency list keeps the function
  // identical between renders; the mount effect depends on it and would otherwise run again after
  // each one.
  const runUpdateCheck = useCallback(async (silent: boolean) => {
    setChecking(true);
    try {
      const result = await updateService.checkForUpdates();
      // Stored before the flag below is raised, because the sheet needs both the flag and the
      // server information to become visible.
      setUpdateResult(result);
      if (result.hasUpdate) {
        setUpdateShown(true);
      } else if (!silent) {
        // No update can mean two things. Without server information the server gave no answer, so
        // claiming that the app is current would be wrong; with it, the installed version is
        // confirmed.
        if (!result.serverInfo) {
          showConnectionNotice();
        } else {
          showAlert(
            'Aplicación Actualizada',
            `Tienes instalada la versión más reciente: v${CURRENT_APP_VERSION} (Build ${CURRENT_VERSION_CODE}).`,
          );
        }
      }
    } catch {
      if (!silent) showConnectionNotice();
    } finally {
      // Frees the search button after every outcome, including a thrown error.
      setChecking(false);
    }
  }, []);

  // The three loads are separate promise chains, not one sequence, so a slow or failing one does
  // not hold back the others. Each tests active before it sets state, which makes answers that
  // arrive after unmounting harmless.
  useEffect(() => {
    let active = true;
    getApiBaseUrl()
      .then((url) => {
        if (active) setServerField(url);
      })
      .catch(() => {});
    // A failed profile request only leaves a warning in the console; the page stays usable with
    // the name and e-mail of the session.
    authService
      .getProfile()
      .then((record) => {
        if (active) setProfile(record);
      })
      .catch((error: unknown) => console.warn('[MoreMenu] Error perfil:', error));
    biometricsService
      .checkAvailability()
      .then((record) => {
        if (!active) return;
        setAvailability(record);
        // The switch starts on only if the user enabled the feature and credentials are actually
        // stored. Enabled without credentials shows as off, since there would be nothing to sign
        // in with.
        setBiometricOn(record.isEnabledByUser && record.hasStoredCredentials);
      })
      .catch(() => {});
    // Waiting for a resolved promise moves the check into a microtask, so its first state change
    // does not happen synchronously inside the effect.
    void Promise.resolve().then(() => runUpdateCheck(true));
    // Runs on unmount and before any rerun of the effect, after which the pending answers are
    // ignored.
    return () => {
      active = false;
    };
  }, [runUpdateCheck]);

  // Uses || instead of ??, so an empty string falls through as well: a profile name of '' with a
  // session name of 'Ana' shows 'Ana'. The loaded profile comes first because it was just fetched.
  const shownName = profile?.name || user?.name || 'Inversionista';
  const shownEmail = profile?.email || user?.email || EXAMPLE_EMAIL;
  // Looks at the loaded profile only and selects nothing but the badge text. Until a profile with
  // the role ADMIN has arrived, the badge reads INVERSIONISTA.
  const isAdmin = profile?.role === 'ADMIN';

  // The switch displays biometricOn, not the position the user dragged it to. Any path that
  // returns without changing that state therefore leaves the switch where it was.
  const handleBiometricChange = async (value: boolean) => {
    if (!value) {
      // Awaited before the switch moves: if disabling fails, the lines below do not run, and
      // neither the switch nor an alert reports it as done.
      await biometricsService.disableBiometrics();
      setBiometricOn(false);
      showAlert(
        'Huella Desactivada',
        'Se ha desactivado el acceso biométrico en este dispositivo.',
      );
      return;
    }
    // Also true while availability is still null. Without an enrolled finger the system prompt
    // would have nothing to compare, so the user is pointed to the phone settings instead.
    if (!availability?.isEnrolled) {
      showAlert(
        'Huella no configurada',
        'Configura tu huella dactilar en los ajustes de seguridad de tu teléfono Android para poder usarla en Zafrelo.',
      );
      return;
    }
    const confirmed = await biometricsService.authenticate(BIOMETRIC_PROMPT);
    // A cancelled or failed prompt ends quietly, with the switch still off.
    if (!confirmed) return;
    setBiometricOn(true);
    showAlert(
      'Huella Activada',
      'El acceso con huella dactilar ha quedado activo. Podrás ingresar con un toque en tus próximos inicios de sesión.',
    );
  };

  // Only asks for confirmation. Nothing is ended until the destructive button of the alert is
  // pressed; the cancel button has no handler and just closes it.
  const handleLogout = () => {
    showAlert('Cerrar Sesión', '¿Estás seguro de que deseas salir?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Cerrar Sesión',
        style: 'destructive',
        onPress: () => {
          // The alert does not wait for a promise, so the async work runs in its own function and
          // void marks the result as deliberately ignored.
          void (async () => {
            try {
              await authService.logout();
            } finally {
              // Placed in finally so that the local session ends even if the server call before it
              // fails, for example without a connection. Otherwise the user could not log out
              // while offline.
              await logout();
            }
          })();
        },
      },
    ]);
  };

  // Counts taps without a time limit, so slow taps add up as well while the screen stays mounted.
  // The fifth one opens the editor and sets the counter back to 0, so opening it again takes
  // another five.
  const handleVersionTap = () => {
    versionTaps.current += 1;
    if (versionTaps.current >= VERSION_TAPS_TO_EDITOR) {
      versionTaps.current = 0;
      setEditorShown(true);
    }
  };

  // Uses the exchange rate request as a probe: a fresh rate shows that the backend answered, and
  // the rate itself appears in the alert as visible evidence.
  const handleTestConnection = async () => {
    setTesting(true);
    try {
      const { tasa, isCached } = await marketService.getTasaBCV();
      // A cached rate arrives without an exception but was not delivered by the backend just now,
      // so it counts as a failed connection.
      if (isCached) {
        showAlert('Fallo de Conexión', 'No se pudo contactar al backend.');
      } else {
        showAlert(
          '¡Conexión Exitosa!',
          `Backend respondiendo correctamente.\nTasa BCV: ${tasa.tasa_venta} Bs/USD (${tasa.fecha || 'Hoy'})`,
        );
      }
    } catch (error) {
      // Anything that is not an Error gives an empty string here, which the next line replaces
      // with the general sentence, as it does for an Error without a message.
      const message = error instanceof Error ? error.message : '';
      showAlert('Fallo de Conexión', message || 'No se pudo contactar al backend.');
    } finally {
      // Brings the button back after a fresh rate, a cached one or an exception.
      setTesting(false);
    }
  };

  const handleSaveServer = async () => {
    const trimmed = serverField.trim();
    // Blank input is ignored: the dialog stays open and the stored address is untouched.
    if (!trimmed) return;
    // The editor closes only after the address has been stored. If storing fails, it stays open
    // with the text intact and no success alert appears.
    await setApiBaseUrl(trimmed);
    setEditorShown(false);
    showAlert('Servidor guardado', `Nueva URL: ${trimmed}`);
  };

  const handleDownload = () => {
    // Hides the sheet before the page opens, so it is not still covering the screen when the user
    // comes back. The result stays in state, which is why the address can still be read on the
    // next line.
    setUpdateShown(false);
    void updateService.openDownloadPage(updateResult?.serverInfo?.downloadUrl);
  };

  // Undefined before the first check and after one that brought no server information; the code
  // below has to cope with both.
  const serverInfo = updateResult?.serverInfo;
  // The notes come from the server, so their shape is verified before rendering. Anything but an
  // array becomes an empty list, and entries that are not strings are dropped: ['Mejoras', 3,
  // null] leaves ['Mejoras']. With an empty list the sheet gets no notes section at all.
  const releaseNotes = Array.isArray(serverInfo?.releaseNotes)
    ? serverInfo.releaseNotes.filter((note) => typeof note === 'string')
    : [];
  // Rebuilt on each render, because the colour follows the theme while the measures come from the
  // static styles.
  const sectionTitle = [styles.sectionTitle, { color: themeColors.textSecondary }];
  const divider = [styles.divider, { backgroundColor: themeColors.border }];

  // The biometric row appears only on devices with a sensor. The update sheet requires both its
  // flag and server information, so raising the flag alone shows nothing. For a mandatory update
  // onLater is undefined, which leaves the sheet without an action for postponing. The suggestions
  // form receives the name and e-mail without the placeholder texts used in the header card, so
  // unknown values reach it as missing and not as made-up ones.
  return (
    <View testID="more-menu-screen" style={[styles.screen, { backgroundColor: themeColors.bg }]}>
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={[styles.title, { color: themeColors.textPrimary }]}>Más Opciones</Text>
            <Text style={[styles.caption, { color: themeColors.textMuted }]}>
              Perfil, configuración y conexión
            </Text>
          </View>
          <TopHeaderActions />
        </View>

        <GlassCard style={styles.profileCard}>
          <View style={styles.avatar}>
            <Text style={styles.avatarIcon}>👤</Text>
          </View>
          <View style={styles.profileText}>
            <Text
              testID="more-profile-name"
              numberOfLines={1}
              style={[styles.profileName, { color: themeColors.textPrimary }]}
            >
              {shownName}
            </Text>
            <Text
              numberOfLines={1}
              style={[styles.profileEmail, { color: themeColors.textSecondary }]}
            >
              {shownEmail}
            </Text>
            <Badge
              label={isAdmin ? 'ADMINISTRADOR' : 'INVERSIONISTA'}
              variant="info"
              size="sm"
              style={styles.roleBadge}
            />
          </View>
        </GlassCard>

        <Text style={sectionTitle}>INTELIGENCIA ARTIFICIAL Y ANÁLISIS</Text>
        <GlassCard padding={0}>
          <MenuRow
            testID="more-row-ai"
            icon="🤖"
            iconBg="rgba(0,212,255,0.15)"
            title="Analista Financiero IA"
            badge={<Badge label="IA ACTIVA" variant="profit" size="sm" style={styles.rowBadge} />}
            subtitle="Asesor bursátil inteligente para tu portafolio"
            onPress={() => navigation.navigate('AIAssistant')}
          />
        </GlassCard>

        <Text style={sectionTitle}>HERRAMIENTAS Y NOTIFICACIONES</Text>
        <GlassCard padding={0}>
          <MenuRow
            testID="more-row-notifications"
            icon="🔔"
            iconBg="rgba(59,130,246,0.15)"
            title="Centro de Notificaciones"
            subtitle="Alertas de mercado y operaciones"
            onPress={() => navigation.navigate('Notifications')}
          />
          <View style={divider} />
          <MenuRow
            testID="more-row-suggestions"
            icon="💡"
            iconBg="rgba(139,92,246,0.15)"
            title="Buzón de Sugerencias"
            subtitle="Envía tus recomendaciones y mejoras al equipo"
            onPress={() => setSuggestionsShown(true)}
          />
        </GlassCard>

        <Text style={sectionTitle}>PREFERENCIAS Y SEGURIDAD</Text>
        <GlassCard padding={0}>
          <SettingRow
            icon={isDark ? '🌙' : '☀️'}
            title="Modo Oscuro Profundo"
            subtitle="Estilo glassmorphism BVC Suite"
          >
            <Switch
              testID="more-theme-switch"
              accessibilityLabel="Modo Oscuro Profundo"
              value={isDark}
              onValueChange={() => toggleTheme()}
              trackColor={{ false: themeColors.borderStrong, true: colors.primary }}
              thumbColor={colors.white}
            />
          </SettingRow>
          {availability?.hasHardware ? (
            <>
              <View style={divider} />
              <SettingRow
                icon="👆"
                title={`Acceso con ${availability.biometryName}`}
                subtitle={
                  biometricOn
                    ? 'Inicio de sesión biométrico activo'
                    : 'Desbloquear con sensor del teléfono'
                }
              >
                <Switch
                  testID="more-biometric-switch"
                  accessibilityLabel={`Acceso con ${availability?.biometryName ?? 'huella'}`}
                  value={biometricOn}
                  onValueChange={(value) => void handleBiometricChange(value)}
                  trackColor={{ false: themeColors.borderStrong, true: colors.profit }}
                  thumbColor={colors.white}
                />
              </SettingRow>
            </>
          ) : null}
        </GlassCard>

        <Text style={[styles.sectionTitle, { color: themeColors.textMuted }]}>
          ACTUALIZACIONES DEL SISTEMA
        </Text>
        <GlassCard padding={0}>
          <SettingRow icon="📲" title="Versión Zafrelo" subtitle={VERSION_LINE}>
            <Pressable
              testID="more-update-check"
              accessibilityRole="button"
              accessibilityState={{ disabled: checking }}
              disabled={checking}
              onPress={() => void runUpdateCheck(false)}
              style={styles.smallButton}
            >
              {checking ? (
                <ActivityIndicator
                  accessibilityLabel="Cargando"
                  size="small"
                  color={colors.white}
                />
              ) : (
                <Text style={styles.smallButtonText}>Buscar</Text>
              )}
            </Pressable>
          </SettingRow>
        </GlassCard>

        <Pressable
          testID="more-logout"
          accessibilityRole="button"
          onPress={handleLogout}
          style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
        >
          <Text style={[styles.logoutText, { color: themeColors.loss }]}>Cerrar Sesión</Text>
        </Pressable>

        <View style={styles.footer}>
          <Text style={[styles.footerTitle, { color: themeColors.textSecondary }]}>
            Zafrelo Mobile
          </Text>
          <Pressable testID="more-version-line" onPress={handleVersionTap} hitSlop={8}>
            <Text style={[styles.footerVersion, { color: themeColors.textMuted }]}>
              {VERSION_LINE}
            </Text>
          </Pressable>
        </View>
      </ScrollView>

      <Modal
        visible={editorShown}
        transparent
        animationType="fade"
        onRequestClose={() => setEditorShown(false)}
        aria-label="URL del Backend (Desarrollador)"
      >
        <View style={styles.veil}>
          <View testID="server-editor" style={[glassModal(mode), styles.dialog]}>
            <Text style={[styles.dialogTitle, { color: themeColors.textPrimary }]}>
              URL del Backend (Desarrollador)
            </Text>
            <Text style={[styles.dialogCaption, { color: themeColors.textSecondary }]}>
              Ingresa la IP o dominio donde corre Next.js:
            </Text>
            <TextInput
              testID="server-field"
              value={serverField}
              onChangeText={setServerField}
              placeholder="http://10.0.2.2:3006"
              placeholderTextColor={themeColors.textMuted}
              autoCapitalize="none"
              autoCorrect={false}
              selectTextOnFocus
              style={[glassInput(mode), styles.serverInput, { color: themeColors.textPrimary }]}
            />
            <View style={styles.shortcuts}>
              {SERVER_SHORTCUTS.map((shortcut) => (
                <Pressable
                  key={shortcut.key}
                  testID={`server-shortcut-${shortcut.key}`}
                  accessibilityRole="button"
                  onPress={() => setServerField(shortcut.url)}
                  style={[styles.shortcut, { borderColor: themeColors.border }]}
                >
                  <Text style={[styles.shortcutText, { color: themeColors.textSecondary }]}>
                    {shortcut.label}
                  </Text>
                </Pressable>
              ))}
            </View>
            <Pressable
              testID="server-test"
              accessibilityRole="button"
              accessibilityState={{ disabled: testing }}
              disabled={testing}
              onPress={() => void handleTestConnection()}
              style={[styles.testButton, testing && styles.testing]}
            >
              {testing ? (
                <ActivityIndicator
                  accessibilityLabel="Cargando"
                  size="small"
                  color={colors.primary}
                />
              ) : (
                <Text style={[styles.testText, { color: themeColors.primary }]}>
                  ⚡ Probar Conexión con Backend
                </Text>
              )}
            </Pressable>
            <View style={styles.dialogButtons}>
              <Pressable
                testID="server-cancel"
                accessibilityRole="button"
                onPress={() => setEditorShown(false)}
                style={[styles.dialogButton, { borderColor: themeColors.border, borderWidth: 1 }]}
              >
                <Text style={[styles.dialogButtonText, { color: themeColors.textSecondary }]}>
                  Cancelar
                </Text>
              </Pressable>
              <Pressable
                testID="server-save"
                accessibilityRole="button"
                onPress={() => void handleSaveServer()}
                style={[styles.dialogButton, styles.saveButton]}
              >
                <Text style={[styles.dialogButtonText, { color: colors.white }]}>Guardar</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>

      <UpdateNoticeSheet
        visible={updateShown && !!serverInfo}
        onRequestClose={() => setUpdateShown(false)}
        testID="more-update-modal"
        notes={
          releaseNotes.length > 0
            ? {
                title: 'Novedades de esta actualización:',
                body: releaseNotes.map((note, index) => (
                  <Text key={index} style={[styles.note, { color: themeColors.textSecondary }]}>
                    {`• ${note}`}
                  </Text>
                )),
              }
            : undefined
        }
        downloadTestID="more-update-download"
        onDownload={handleDownload}
        laterTestID="more-update-later"
        onLater={updateResult?.isMandatory ? undefined : () => setUpdateShown(false)}
      >
        <Text style={[styles.updateVersion, { color: themeColors.primary }]}>
          {`Versión ${serverInfo?.version || 'Reciente'} (Build ${serverInfo?.versionCode ?? ''})`}
        </Text>
      </UpdateNoticeSheet>

      <SugerenciasModal
        visible={suggestionsShown}
        onClose={() => setSuggestionsShown(false)}
        userEmail={profile?.email || user?.email}
        userName={profile?.name || user?.name}
      />
    </View>
  );
}

/**
 * A row that leads somewhere: the whole surface is one button, and the chevron at its end signals
 * that. Use SettingRow for entries that carry their own control.
 */
function MenuRow({
  testID,
  icon,
  iconBg,
  title,
  badge,
  subtitle,
  onPress,
}: {
  testID: string;
  icon: string;
  /**
   * The caller picks the tint behind the icon, unlike SettingRow, which takes it from the theme.
   * The values in use are translucent, so the card shows through in either mode.
   */
  iconBg: string;
  title: string;
  /**
   * Sits beside the title on a line that may wrap, so a long title pushes it below instead of
   * squeezing it.
   */
  badge?: React.ReactNode;
  subtitle: string;
  onPress: () => void;
}) {
  const { themeColors } = useThemeContext();
  // The style is a function because the pressed state is known only to Pressable, which calls it
  // again when a touch begins or ends.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.rowIcon, { backgroundColor: iconBg }]}>
        <Text style={styles.rowIconText}>{icon}</Text>
      </View>
      <View style={styles.rowText}>
        <View style={styles.rowTitleLine}>
          <Text style={[styles.rowTitle, { color: themeColors.textPrimary }]}>{title}</Text>
          {badge}
        </View>
        <Text style={[styles.rowSubtitle, { color: themeColors.textMuted }]}>{subtitle}</Text>
      </View>
      <Text style={[styles.chevron, { color: themeColors.primary }]}>›</Text>
    </Pressable>
  );
}

/**
 * Shares its layout with MenuRow, but the row itself does not react to touches. Only the control
 * passed as children does, so a tap on the text does not flip a switch by accident.
 */
function SettingRow({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Required, since a row without a control would have no function here. It is placed after the
   * text block, which takes the remaining width and so pushes the control to the right edge.
   */
  children: React.ReactNode;
}) {
  const { themeColors } = useThemeContext();
  return (
    <View style={styles.row}>
      <View style={[styles.rowIcon, { backgroundColor: themeColors.surfaceHover }]}>
        <Text style={styles.rowIconText}>{icon}</Text>
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: themeColors.textPrimary }]}>{title}</Text>
        <Text style={[styles.rowSubtitle, { color: themeColors.textMuted }]}>{subtitle}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * Measures and fixed colours only; colours that follow the theme are added inline where a style is
 * used. The avatar is round because its radius of 28 is half of its width of 56, so the two have
 * to change together. The row styles are shared by MenuRow and SettingRow, which keeps linked
 * entries and settings aligned, and a change to them affects every card of the menu.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: spacing[5], paddingBottom: 160 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing[5] },
  headerText: { flex: 1 },
  title: { fontFamily: fontFamily.extraBold, fontWeight: fontWeight.extraBold, fontSize: 24 },
  caption: { fontFamily: fontFamily.regular, fontSize: 13, marginTop: 2 },
  profileCard: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(59,130,246,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing[4],
  },
  avatarIcon: { fontSize: 26 },
  profileText: { flex: 1 },
  profileName: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold, fontSize: 17 },
  profileEmail: { fontFamily: fontFamily.regular, fontSize: 13, marginTop: 2 },
  roleBadge: { marginTop: spacing[2] },
  sectionTitle: {
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 11,
    letterSpacing: 0.8,
    marginTop: spacing[6],
    marginBottom: spacing[2],
    marginLeft: spacing[1],
  },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: spacing[4] },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing[4] },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: borderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing[3],
  },
  rowIconText: { fontSize: 19 },
  rowText: { flex: 1, marginRight: spacing[2] },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  rowTitle: { fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold, fontSize: 15 },
  rowBadge: { marginLeft: spacing[2] },
  rowSubtitle: { fontFamily: fontFamily.regular, fontSize: 12, marginTop: 2 },
  chevron: { fontSize: 24, fontWeight: fontWeight.bold },
  smallButton: {
    backgroundColor: colors.primaryFill,
    borderRadius: borderRadius.sm,
    paddingHorizontal: 14,
    paddingVertical: 7,
    minWidth: 70,
    alignItems: 'center',
  },
  smallButtonText: {
    color: colors.white,
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 13,
  },
  logoutButton: {
    marginTop: spacing[6],
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: 'rgba(239,68,68,0.4)',
    backgroundColor: 'rgba(239,68,68,0.08)',
    paddingVertical: 15,
    alignItems: 'center',
  },
  logoutText: {
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 15,
  },
  footer: { alignItems: 'center', marginTop: spacing[8] },
  footerTitle: { fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold, fontSize: 13 },
  footerVersion: { fontFamily: fontFamily.regular, fontSize: 11, marginTop: 4 },
  pressed: { opacity: 0.75 },
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
  },
  dialog: { width: '100%', maxWidth: 400, padding: spacing[6] },
  dialogTitle: {
    fontFamily: fontFamily.extraBold,
    fontWeight: fontWeight.extraBold,
    fontSize: 18,
    marginBottom: spacing[2],
  },
  dialogCaption: { fontFamily: fontFamily.regular, fontSize: 13, marginBottom: spacing[3] },
  serverInput: {
    paddingHorizontal: spacing[3],
    paddingVertical: 10,
    fontFamily: fontFamily.mono,
    fontSize: 14,
  },
  shortcuts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginTop: spacing[3] },
  shortcut: {
    borderWidth: 1,
    borderRadius: borderRadius.full,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  shortcutText: { fontFamily: fontFamily.medium, fontSize: 12 },
  testButton: {
    marginTop: spacing[4],
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: 'rgba(59,130,246,0.1)',
    paddingVertical: 12,
    alignItems: 'center',
  },
  testing: { opacity: 0.6 },
  testText: {
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 14,
  },
  dialogButtons: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[4] },
  dialogButton: {
    flex: 1,
    borderRadius: borderRadius.md,
    paddingVertical: 12,
    alignItems: 'center',
  },
  saveButton: { backgroundColor: colors.primaryFill },
  dialogButtonText: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold, fontSize: 14 },
  updateVersion: {
    textAlign: 'center',
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 14,
    marginBottom: spacing[4],
  },
  note: { fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 19 },
});
