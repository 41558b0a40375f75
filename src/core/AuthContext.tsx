import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AppState } from 'react-native';

import { apiRequest } from './apiClient';
import type { SessionUser, SignInResult } from './authService';
import { API_ENDPOINTS } from './config';
import {
  clearAllCache,
  clearAuthData,
  clearOfflineCopies,
  getAuthToken,
  getCacheOwner,
  getUserData,
  refuseCopiesBefore,
  saveAuthToken,
  saveCacheOwner,
  saveUserData,
} from './storage';

export type { SessionUser, SignInResult } from './authService';

export const HEARTBEAT_INTERVAL_MS = 150000;
export const INACTIVITY_LIMIT_MS = 900000;

export type AuthContextValue = {
  user: SessionUser | null;
  token: string | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  login: (result: SignInResult) => Promise<void>;
  logout: () => Promise<void>;
};

const AuthContext = createContext<AuthContextValue | null>(null);

function sendHeartbeat(): void {
  apiRequest(API_ENDPOINTS.USER.HEARTBEAT, {
    method: 'POST',
    headers: { 'X-Client-Platform': 'APK' },
    body: JSON.stringify({ platform: 'APK' }),
  }).catch(() => {});
}

/**
 * Offline copies are kept per path, not per account: when another account signs in on this
 * device, the previous investor's copies must go before anything can read them. When some
 * cannot be removed (a store that fails or cannot list its keys), the account is not recorded
 * as their owner, so the next start or sign-in tries again, and none written until now is
 * served meanwhile.
 */
async function claimOfflineCopies(email: string, { restoring = false } = {}): Promise<void> {
  const owner = email.trim().toLowerCase();
  const previous = await getCacheOwner();
  // A restored session only acts on copies known to be another account's.
  if (previous === owner || (restoring && previous === null)) return;
  const cleared = (await clearAllCache()) || (await clearAllCache());
  if (cleared) {
    await saveCacheOwner(owner);
    return;
  }
  console.warn('[AuthContext] No se pudieron borrar las copias offline de otra cuenta.');
  await refuseCopiesBefore(Date.now() + 1);
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [token, setToken] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const lastBackground = useRef(0);
  // The AppState listener needs the token of the moment, not the one of its closure.
  const tokenRef = useRef<string | null>(null);

  useEffect(() => {
    lastBackground.current = Date.now();
  }, []);

  const logout = useCallback(async () => {
    // A shared phone or browser keeps nothing of the investor once the session ends.
    await Promise.all([clearAuthData(), clearOfflineCopies()]);
    tokenRef.current = null;
    setToken(null);
    setUser(null);
  }, []);

  const login = useCallback(async (result: SignInResult) => {
    await saveAuthToken(result.token);
    await saveUserData(result.user);
    await claimOfflineCopies(result.user.email ?? '');
    tokenRef.current = result.token;
    setToken(result.token);
    setUser(result.user);
    lastBackground.current = Date.now();
    sendHeartbeat();
  }, []);

  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const storedToken = await getAuthToken();
        const storedUser = await getUserData();
        if (storedToken && storedUser && active) {
          await claimOfflineCopies((storedUser as SessionUser).email ?? '', { restoring: true });
          if (!active) return;
          tokenRef.current = storedToken;
          setToken(storedToken);
          setUser(storedUser as SessionUser);
          sendHeartbeat();
        }
      } catch (error) {
        console.warn('[AuthContext] Error restaurando sesión:', error);
      } finally {
        if (active) setIsLoading(false);
      }
    })();
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    if (!token) return;
    const timer = setInterval(sendHeartbeat, HEARTBEAT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [token]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background' || state === 'inactive') {
        lastBackground.current = Date.now();
        return;
      }
      if (state !== 'active' || !tokenRef.current) return;
      if (Date.now() - lastBackground.current > INACTIVITY_LIMIT_MS) {
        void logout();
      } else {
        lastBackground.current = Date.now();
        sendHeartbeat();
      }
    });
    return () => subscription.remove();
  }, [logout]);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      token,
      isLoading,
      isAuthenticated: Boolean(token) && user !== null,
      login,
      logout,
    }),
    [user, token, isLoading, login, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth debe usarse dentro de <AuthProvider>');
  return context;
}
