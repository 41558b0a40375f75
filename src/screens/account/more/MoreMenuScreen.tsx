/*
 * Draws the account menu: a profile card, groups of rows that navigate or open something,
 * preferences, an update check, logout and the app version. Opening the screen loads the profile
 * record, which takes precedence over the user from the auth context wherever a name or email is
 * shown. Theme, biometric and update state live in hooks, while this component keeps the loaded
 * profile, two modal flags and a tap counter. The dialogs are rendered beside the scroll view and
 * appear when their flag turns true. Repeated taps on the footer version open the server address
 * editor.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { Badge } from '@/components/Badge';
import { GlassCard } from '@/components/GlassCard';
import { Screen, ScreenHeader } from '@/components/Screen';
import { UpdateNoticeSheet } from '@/components/UpdateNoticeSheet';
import { useAuth } from '@/core/AuthContext';
import { showAlert } from '@/core/alert';
import type { ProfileRecord } from '@/core/authService';
import type { MoreStackParams } from '@/core/navigation/types';
import { authService, CURRENT_APP_VERSION, CURRENT_VERSION_CODE } from '@/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';
import {
  borderRadius,
  colors,
  fontFamily,
  fontWeight,
  spacing,
  themedStyles,
  useThemeContext,
} from '@/theme';

import { SugerenciasModal } from '../SugerenciasModal';
import { DataSection } from './DataSection';
import { MenuRow, rowStyles, SettingRow } from './menuRows';
import { ServerEditorDialog } from './ServerEditorDialog';
import { useBiometricSwitch } from './useBiometricSwitch';
import { useUpdateCheck } from './useUpdateCheck';

export type MoreMenuScreenProps = NativeStackScreenProps<MoreStackParams, 'MoreMenu'>;

/**
 * Number of taps on the footer version line that opens the server editor. Taps one to four only
 * raise the counter; the fifth opens it.
 */
export const VERSION_TAPS_TO_EDITOR = 5;
const PACKAGE_ID = 'com.zafrelo.app';
/**
 * Last resort for the email line of the profile card. It is for display only: the suggestions
 * modal is given the real address or undefined, never this text.
 */
const EXAMPLE_EMAIL = 'inversionista@zafrelo.app';

/**
 * Loading never blocks the menu: the first render already has every row, with the profile card
 * filled from the auth user or the fixed texts, and a later setProfile redraws it with the fetched
 * values.
 */
export function MoreMenuScreen({ navigation }: MoreMenuScreenProps) {
  const { isDark, toggleTheme } = useThemeContext();
  // useThemed is a const declared further down the module. That works because this body runs at
  // render time, when the whole module has been evaluated; calling it at module level above its
  // declaration would throw.
  const themed = useThemed();
  const { user, logout } = useAuth();
  const biometric = useBiometricSwitch();
  // One instance serves both the "Buscar" button and the update sheet, so a check started from the
  // button can make the sheet visible. Calling the hook a second time for the sheet would risk
  // splitting that state.
  const update = useUpdateCheck();
  // Null until the request succeeds, and it stays null if the request fails, because setProfile is
  // then never reached. Every read therefore uses optional chaining with a fallback.
  const [profile, setProfile] = useState<ProfileRecord | null>(null);
  const [editorShown, setEditorShown] = useState(false);
  const [suggestionsShown, setSuggestionsShown] = useState(false);
  // A ref rather than state, since the count is never drawn: a tap that does not reach the limit
  // causes no render, yet the value survives renders caused by other things.
  const versionTaps = useRef(0);

  // The callback reads no props or state, hence the empty dependency list. The last argument is
  // the label for a failed profile load; the screen itself shows no error and carries on with its
  // fallbacks.
  useMountedLoad(
    async (isActive) => {
      const record = await authService.getProfile();
      // Asked after the await, because the screen may have gone while the request was running. A
      // record that arrives when isActive() is false is dropped instead of being written to state.
      if (isActive()) setProfile(record);
    },
    [],
    '[MoreMenu] Error perfil:',
  );

  // Uses || rather than ??, so an empty string also falls through. With a profile name of '' and
  // no user name, the card shows 'Inversionista'; once the profile brings a non-empty name, that
  // one wins.
  const shownName = profile?.name || user?.name || 'Inversionista';
  const shownEmail = profile?.email || user?.email || EXAMPLE_EMAIL;
  // Only picks the label of the badge; no row is shown or hidden by it. Before the profile arrives
  // the comparison is with undefined, so an administrator briefly sees 'INVERSIONISTA'.
  const isAdmin = profile?.role === 'ADMIN';
  // Shown twice: as the subtitle of the update row and as the footer line. With version 1.2.3 and
  // code 45 it reads "v1.2.3 (Build 45) · com.zafrelo.app".
  const versionLine = `v${CURRENT_APP_VERSION} (Build ${CURRENT_VERSION_CODE}) · ${PACKAGE_ID}`;

  // Nothing is ended by the press itself. The alert asks first, and only its destructive button
  // runs the logout; "Cancelar" has no handler and leaves the session as it was.
  const handleLogout = () => {
    showAlert('Cerrar Sesión', '¿Estás seguro de que deseas salir?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Cerrar Sesión',
        style: 'destructive',
        onPress: () => {
          // The alert's button handler is a plain function, so the async work is wrapped in a
          // function called at once, and void marks its promise as deliberately not awaited.
          void (async () => {
            try {
              // Runs before the context's logout, which waits until this call has settled one way
              // or the other.
              await authService.logout();
            } finally {
              // In finally so that the app's own session state is cleared even when the service
              // call rejects, for example without a network. Placed after the await inside try, it
              // would be skipped and the user would stay logged in.
              await logout();
            }
          })();
        },
      },
    ]);
  };

  // Attached to the footer line alone; the same text in the update row does not count taps. There
  // is no time limit, so five slow taps work as well as five quick ones while the screen stays
  // mounted.
  const handleVersionTap = () => {
    versionTaps.current += 1;
    if (versionTaps.current >= VERSION_TAPS_TO_EDITOR) {
      // Reset before opening, so that after closing the editor another five taps are needed.
      // Without it the count would stay at five or more and each later tap would reopen the
      // editor.
      versionTaps.current = 0;
      setEditorShown(true);
    }
  };

  // May be missing, hence the optional chaining below: the biometric row and its divider are left
  // out unless hasHardware is truthy.
  const { availability } = biometric;
  const { serverInfo } = update;

  // The operations row navigates through getParent() because its target is a tab outside this
  // stack; with no parent the press does nothing. The theme row and its switch both call
  // toggleTheme, ignoring the switch's new value, while the biometric row reacts only through its
  // switch. The update button is disabled during a check. In the update sheet, notes are passed
  // only when the list is not empty, and the "later" handler is withheld for a mandatory update.
  return (
    <Screen testID="more-menu-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenHeader
          title="Más Opciones"
          caption="Perfil, configuración y conexión"
          style={styles.header}
        />

        <GlassCard style={styles.profileCard}>
          <View style={[styles.avatar, themed.avatar]}>
            <Text style={styles.avatarIcon}>👤</Text>
          </View>
          <View style={styles.profileText}>
            <Text
              testID="more-profile-name"
              numberOfLines={1}
              style={[styles.profileName, themed.primary]}
            >
              {shownName}
            </Text>
            <Text numberOfLines={1} style={[styles.profileEmail, themed.secondary]}>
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

        <Text style={[styles.sectionTitle, themed.secondary]}>
          INTELIGENCIA ARTIFICIAL Y ANÁLISIS
        </Text>
        <GlassCard padding={0}>
          <MenuRow
            testID="more-row-ai"
            icon="🤖"
            iconBg={themed.aiIcon.backgroundColor}
            title="Analista Financiero IA"
            subtitle="Asesor bursátil inteligente para tu portafolio"
            onPress={() => navigation.navigate('AIAssistant')}
          />
        </GlassCard>

        <Text style={[styles.sectionTitle, themed.secondary]}>HERRAMIENTAS Y NOTIFICACIONES</Text>
        <GlassCard padding={0}>
          <MenuRow
            testID="more-row-operations"
            icon="🧾"
            iconBg={themed.notificationsIcon.backgroundColor}
            title="Operaciones"
            subtitle="Compras, ventas y dividendos en un solo lugar"
            onPress={() =>
              navigation.getParent()?.navigate('OperationsTab', { screen: 'OperationsHub' })
            }
          />
          <View style={[styles.divider, themed.divider]} />
          <MenuRow
            testID="more-row-cuentas"
            icon="🏦"
            iconBg={themed.notificationsIcon.backgroundColor}
            title="Cuentas"
            subtitle="Tus cuentas en casas de bolsa y sus aranceles"
            onPress={() => navigation.navigate('Cuentas')}
          />
          <View style={[styles.divider, themed.divider]} />
          <MenuRow
            testID="more-row-tax-year"
            icon="🧾"
            iconBg={themed.notificationsIcon.backgroundColor}
            title="Año Fiscal (ISLR)"
            subtitle="Ventas, ISLR retenido y dividendos de cada año, en CSV o PDF"
            onPress={() => navigation.navigate('AnioFiscal')}
          />
          <View style={[styles.divider, themed.divider]} />
          <MenuRow
            testID="more-row-notifications"
            icon="🔔"
            iconBg={themed.notificationsIcon.backgroundColor}
            title="Centro de Notificaciones"
            subtitle="Alertas de mercado y operaciones"
            onPress={() => navigation.navigate('Notifications')}
          />
          <View style={[styles.divider, themed.divider]} />
          <MenuRow
            testID="more-row-alertas"
            icon="⏰"
            iconBg={themed.notificationsIcon.backgroundColor}
            title="Mis alertas"
            subtitle="Avisos cuando un precio cruza el nivel que elijas"
            onPress={() => navigation.navigate('Alertas')}
          />
          <View style={[styles.divider, themed.divider]} />
          <MenuRow
            testID="more-row-suggestions"
            icon="💡"
            iconBg={themed.suggestionsIcon.backgroundColor}
            title="Buzón de Sugerencias"
            subtitle="Envía tus recomendaciones y mejoras al equipo"
            onPress={() => setSuggestionsShown(true)}
          />
        </GlassCard>

        <DataSection onImport={() => navigation.navigate('ImportOperations')} />

        <Text style={[styles.sectionTitle, themed.secondary]}>PREFERENCIAS Y SEGURIDAD</Text>
        <GlassCard padding={0}>
          <SettingRow
            testID="more-theme-row"
            icon={isDark ? '🌙' : '☀️'}
            title="Modo Oscuro Profundo"
            subtitle="Estilo glassmorphism BVC Suite"
            onPress={() => toggleTheme()}
          >
            <Switch
              testID="more-theme-switch"
              accessibilityLabel="Modo Oscuro Profundo"
              value={isDark}
              onValueChange={() => toggleTheme()}
              trackColor={{ false: themed.track.backgroundColor, true: colors.primary }}
              thumbColor={colors.white}
            />
          </SettingRow>
          {availability?.hasHardware ? (
            <>
              <View style={[styles.divider, themed.divider]} />
              <SettingRow
                icon="👆"
                title={`Acceso con ${availability.biometryName}`}
                subtitle={
                  biometric.enabled
                    ? 'Inicio de sesión biométrico activo'
                    : 'Desbloquear con sensor del teléfono'
                }
              >
                <Switch
                  testID="more-biometric-switch"
                  accessibilityLabel={`Acceso con ${availability.biometryName ?? 'huella'}`}
                  value={biometric.enabled}
                  onValueChange={(value) => void biometric.change(value)}
                  trackColor={{ false: themed.track.backgroundColor, true: colors.profit }}
                  thumbColor={colors.white}
                />
              </SettingRow>
            </>
          ) : null}
        </GlassCard>

        <Text style={[styles.sectionTitle, themed.muted]}>ACTUALIZACIONES DEL SISTEMA</Text>
        <GlassCard padding={0}>
          <SettingRow icon="📲" title="Versión Zafrelo" subtitle={versionLine}>
            <Pressable
              testID="more-update-check"
              accessibilityRole="button"
              accessibilityState={{ disabled: update.checking }}
              disabled={update.checking}
              onPress={() => void update.check(false)}
              style={styles.smallButton}
            >
              {update.checking ? (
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
          style={({ pressed }) => [
            styles.logoutButton,
            themed.logout,
            pressed && rowStyles.pressed,
          ]}
        >
          <Text style={[styles.logoutText, themed.loss]}>Cerrar Sesión</Text>
        </Pressable>

        <View style={styles.footer}>
          <Text style={[styles.footerTitle, themed.secondary]}>Zafrelo Mobile</Text>
          <Pressable testID="more-version-line" onPress={handleVersionTap} hitSlop={8}>
            <Text style={[styles.footerVersion, themed.muted]}>{versionLine}</Text>
          </Pressable>
        </View>
      </ScrollView>

      <ServerEditorDialog visible={editorShown} onClose={() => setEditorShown(false)} />

      <UpdateNoticeSheet
        visible={update.noticeShown}
        onRequestClose={update.hideNotice}
        testID="more-update-modal"
        notes={
          update.releaseNotes.length > 0
            ? {
                title: 'Novedades de esta actualización:',
                body: update.releaseNotes.map((note, index) => (
                  <Text key={index} style={[styles.note, themed.secondary]}>
                    {`• ${note}`}
                  </Text>
                )),
              }
            : undefined
        }
        downloadTestID="more-update-download"
        onDownload={update.download}
        laterTestID="more-update-later"
        onLater={update.isMandatory ? undefined : update.hideNotice}
      >
        <Text style={[styles.updateVersion, themed.accent]}>
          {`Versión ${serverInfo?.version || 'Reciente'} (Build ${serverInfo?.versionCode ?? ''})`}
        </Text>
      </UpdateNoticeSheet>

      <SugerenciasModal
        visible={suggestionsShown}
        onClose={() => setSuggestionsShown(false)}
        userEmail={profile?.email || user?.email}
        userName={profile?.name || user?.name}
      />
    </Screen>
  );
}

/**
 * Holds just the theme-dependent colours, to be merged after the fixed styles below. Some entries,
 * such as track and the icon backgrounds, are never used as styles: the screen reads their
 * backgroundColor and passes it on as a plain colour prop.
 */
const useThemed = themedStyles((c) => ({
  primary: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
  muted: { color: c.textMuted },
  accent: { color: c.primary },
  loss: { color: c.loss },
  divider: { backgroundColor: c.border },
  track: { backgroundColor: c.borderStrong },
  avatar: { backgroundColor: c.primaryBg },
  aiIcon: { backgroundColor: c.cyanBg },
  notificationsIcon: { backgroundColor: c.primaryBg },
  suggestionsIcon: { backgroundColor: c.accent2Bg },
  logout: { borderColor: c.lossBorder, backgroundColor: c.lossFaint },
}));

/**
 * Layout and type that stay the same in either theme. The avatar's radius of 28 is half its side
 * of 56, which makes it a circle; change both together.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: 160 },
  header: { paddingHorizontal: 0, marginBottom: spacing[5] },
  profileCard: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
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
    paddingVertical: 15,
    alignItems: 'center',
  },
  logoutText: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold, fontSize: 15 },
  footer: { alignItems: 'center', marginTop: spacing[8] },
  footerTitle: { fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold, fontSize: 13 },
  footerVersion: { fontFamily: fontFamily.regular, fontSize: 11, marginTop: 4 },
  updateVersion: {
    textAlign: 'center',
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 14,
    marginBottom: spacing[4],
  },
  note: { fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 19 },
});
