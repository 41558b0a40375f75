/*
 * Builds the app's navigation tree from the session and the theme. While the session is loading
 * only the splash is drawn; after that one container holds either the main tabs or the sign-in
 * stack, with the password reset screen beside whichever is present. Sign-in state alone decides
 * the swap, so screens don't have to navigate after signing in or out. Addresses are wired on the
 * web only, while titles are set on each route and turned into document titles by the container.
 */
import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { Platform } from 'react-native';

import { AppUpdateModal } from '@/components/AppUpdateModal';
import { ForgotPasswordScreen } from '@/screens/account/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/account/LoginScreen';
import { RegisterScreen } from '@/screens/account/RegisterScreen';
import { ResetPasswordScreen } from '@/screens/account/ResetPasswordScreen';
import { colors, useThemeContext } from '@/theme';

import { useAuth } from '../AuthContext';
import { BottomTabs } from './BottomTabs';
import { formatDocumentTitle, screenTitle, WEB_LINKING } from './linking';
import { Splash } from './Splash';
import type { AuthStackParams, RootStackParams } from './types';

const RootStack = createNativeStackNavigator<RootStackParams>();
const AuthStack = createNativeStackNavigator<AuthStackParams>();

// Addresses and titles are the web edition's: Android has no address bar.
const linking = Platform.OS === 'web' ? WEB_LINKING : undefined;
/**
 * Built once at module level, so the container gets the same object on every render.
 */
const documentTitle = { formatter: formatDocumentTitle };

function AuthNavigator() {
  const { themeColors } = useThemeContext();
  return (
    <AuthStack.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        contentStyle: { backgroundColor: themeColors.bg },
        animation: 'fade',
        title: screenTitle(route),
      })}
    >
      <AuthStack.Screen name="Login" component={LoginScreen} />
      <AuthStack.Screen name="Register" component={RegisterScreen} />
      <AuthStack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
    </AuthStack.Navigator>
  );
}

/**
 * The object is rebuilt only when the mode or the palette changes, so other renders of the root
 * hand the container the same theme. The accent colours come from a module constant and need no
 * place in the dependencies.
 */
export function useNavigationTheme(): Theme {
  const { isDark, themeColors } = useThemeContext();
  return useMemo(
    () => ({
      dark: isDark,
      colors: {
        primary: colors.primary,
        background: themeColors.bg,
        card: themeColors.bg,
        text: themeColors.textPrimary,
        border: themeColors.border,
        notification: colors.loss,
      },
      fonts: {
        regular: { fontFamily: 'Inter-Regular', fontWeight: '400' },
        medium: { fontFamily: 'Inter-Medium', fontWeight: '500' },
        bold: { fontFamily: 'Inter-Bold', fontWeight: '700' },
        heavy: { fontFamily: 'Inter-ExtraBold', fontWeight: '800' },
      },
    }),
    [isDark, themeColors],
  );
}

export function RootNavigator() {
  const { isAuthenticated, isLoading } = useAuth();
  const theme = useNavigationTheme();

  // This return comes after both hooks, so their order is the same on every render. The container
  // waits for the session because it resolves the opening address when it mounts: with the
  // signed-out set of screens, an address such as /cartera would have no Main to land in.
  if (isLoading) return <Splash />;

  // Main and Auth are never registered together: when the flag flips, the stack drops the route
  // whose screen is gone and shows the other. ResetPassword stays outside the condition so that
  // its link opens in both states.
  return (
    <NavigationContainer theme={theme} linking={linking} documentTitle={documentTitle}>
      <RootStack.Navigator screenOptions={{ headerShown: false }}>
        {isAuthenticated ? (
          <RootStack.Screen name="Main" component={BottomTabs} />
        ) : (
          <RootStack.Screen
            name="Auth"
            component={AuthNavigator}
            options={{ animationTypeForReplace: 'pop' }}
          />
        )}
        <RootStack.Screen
          name="ResetPassword"
          component={ResetPasswordScreen}
          options={({ route }) => ({ title: screenTitle(route) })}
        />
      </RootStack.Navigator>
      <AppUpdateModal />
    </NavigationContainer>
  );
}
